// What the signed-in user record opens: tabs, account-sheet entries, the badge count.

import { type Json, text } from '../rules/records';

/**
 * Gives an empty list for no user, or when `permissions` is absent or not an array; the checks
 * below then all answer false, leaving the four basic tabs and the entries shown to everyone.
 */
export function perms(user: Json | null): string[] {
  const list = user?.['permissions'];
  return Array.isArray(list) ? list.map((p) => String(p)) : [];
}

/**
 * One matching key is enough, and it must equal a list member exactly: holding 'leaves.approve'
 * satisfies isManager, while a longer or differently cased string does not.
 */
const has = (p: string[], ...keys: string[]) => keys.some((k) => p.includes(k));

/**
 * Gates more than approvals: any one of these keys opens the Team tab in tabsFor as well as the
 * team orders and live map entries.
 */
export const isManager = (p: string[]) => has(p, 'productivity.team.view', 'leaves.approve', 'claim.approve');
export const canDispatch = (p: string[]) => has(p, 'dispatch.manage', 'dispatch.approve');
export const canManageUsers = (p: string[]) => has(p, 'user.create');
/**
 * Wider than canManageUsers: 'user.create' opens both, but 'user.edit_permissions' alone opens
 * company settings without the employee and department entries.
 */
export const canCompanySettings = (p: string[]) => has(p, 'user.edit_permissions', 'user.create');
export const canItems = (p: string[]) => has(p, 'items.manage');
export const canSchemes = (p: string[]) => has(p, 'schemes.manage');
export const canLedger = (p: string[]) => has(p, 'orders.view');
export const canHrReports = (p: string[]) => has(p, 'payroll.run');

/**
 * Trims before taking the first character, so "  ravi" gives "R"; a missing, null or blank name
 * gives "?".
 */
export function avatarInitial(user: Json | null): string {
  const name = user?.['name'];
  const t = name == null ? '' : String(name).trim();
  return t ? t[0].toUpperCase() : '?';
}

/** The title a branding answer gives the app; without one (or before it arrives), the app's own. */
export function brandTitle(branding: Json | null): string {
  const t = text(branding?.['title']);
  return t !== '' ? t : 'Tavrin App';
}

export type TabKey = 'home' | 'visits' | 'dealers' | 'leave' | 'team';
export type TabDef = { index: number; key: TabKey; label: string; subtitle: string };

/**
 * Keep Team last and each `index` equal to its position: tabsFor cuts the list by position, while
 * noticeScreen hands out `index`.
 */
const TABS: TabDef[] = [
  { index: 0, key: 'home', label: 'Home', subtitle: 'Home' },
  { index: 1, key: 'visits', label: 'Visits', subtitle: 'Visits' },
  { index: 2, key: 'dealers', label: 'Dealers', subtitle: 'Dealers' },
  { index: 3, key: 'leave', label: 'Leave', subtitle: 'Leaves & Claims' },
  { index: 4, key: 'team', label: 'Team', subtitle: 'Team' },
];

export function tabsFor(p: string[]): TabDef[] {
  // A manager gets the shared TABS array itself and anyone else a new four-item array, so callers
  // must not sort or change the result.
  return isManager(p) ? TABS : TABS.slice(0, 4);
}

export type EntryKey =
  | 'profile' | 'holidays' | 'tasks' | 'route' | 'eod' | 'roster' | 'attendance' | 'my_orders'
  | 'payslips' | 'tax' | 'loans' | 'dispatch' | 'admin_employees' | 'admin_departments'
  | 'admin_company' | 'admin_items' | 'admin_schemes' | 'admin_ledger' | 'team_orders'
  | 'team_map' | 'reports' | 'notifications' | 'change_password' | 'logout';

export type EntryDef = { key: EntryKey; label: string };

/**
 * Array order is the order entriesFor returns. Each `shown` receives the list from perms and
 * decides alone whether its entry appears.
 */
const ENTRIES: Array<EntryDef & { shown: (p: string[]) => boolean }> = [
  { key: 'profile', label: 'My profile', shown: () => true },
  { key: 'holidays', label: 'Holidays', shown: () => true },
  { key: 'tasks', label: 'My tasks & targets', shown: () => true },
  { key: 'route', label: 'My route today', shown: () => true },
  { key: 'eod', label: 'End-of-day report', shown: () => true },
  { key: 'roster', label: 'My shift & roster', shown: () => true },
  { key: 'attendance', label: 'My attendance', shown: () => true },
  { key: 'my_orders', label: 'My orders', shown: () => true },
  { key: 'payslips', label: 'My payslips', shown: () => true },
  { key: 'tax', label: 'Tax & declarations', shown: () => true },
  { key: 'loans', label: 'Loans & advances', shown: () => true },
  { key: 'dispatch', label: 'Dispatch', shown: canDispatch },
  { key: 'admin_employees', label: 'Manage employees', shown: canManageUsers },
  { key: 'admin_departments', label: 'Departments', shown: canManageUsers },
  { key: 'admin_company', label: 'Company settings', shown: canCompanySettings },
  { key: 'admin_items', label: 'Items', shown: canItems },
  { key: 'admin_schemes', label: 'Dealer schemes', shown: canSchemes },
  { key: 'admin_ledger', label: 'Dealer ledger', shown: canLedger },
  { key: 'team_orders', label: 'Team orders', shown: isManager },
  { key: 'team_map', label: 'Team live map', shown: isManager },
  { key: 'reports', label: 'HR reports', shown: canHrReports },
  { key: 'notifications', label: 'Notifications', shown: () => true },
  { key: 'change_password', label: 'Change password', shown: () => true },
  { key: 'logout', label: 'Log out', shown: () => true },
];

export function entriesFor(p: string[]): EntryDef[] {
  // Copies only key and label, so the `shown` test stays private and callers cannot alter ENTRIES
  // through the result.
  return ENTRIES.filter((e) => e.shown(p)).map(({ key, label }) => ({ key, label }));
}

/** Requests waiting for the manager: the lengths of the four lists of the pending answer. */
export function pendingTotal(answer: Json): number {
  // A list that is missing or not an array counts as 0: two leaves, one claim, no
  // `regularizations` and three loans give 6.
  return ['leaves', 'claims', 'regularizations', 'loans'].reduce((sum, k) => {
    const v = answer[k];
    return sum + (Array.isArray(v) ? v.length : 0);
  }, 0);
}

/**
 * Where a tapped notice points ("approvals", "leave", "claims", "loans", "attendance"): a tab (and the
 * Team tab's view), or an entry's screen; nowhere for anything else or a tab the user lacks.
 */
export function noticeScreen(screen: string, tabs: TabDef[]): { tab: number | null; team?: string; entry?: EntryDef } {
  // Looks only among the tabs passed in, so 'team' gives 4 for a manager and null for others. `??`
  // replaces just a missing tab; `||` would also turn index 0 into null.
  const tab = (key: TabKey) => tabs.find((t) => t.key === key)?.index ?? null;
  switch (screen) {
    case 'approvals':
      // `team` is set even when `tab` is null, so the caller has to check `tab` before using the
      // view.
      return { tab: tab('team'), team: 'approvals' };
    case 'leave':
    case 'claims':
      return { tab: tab('leave') };
    case 'loans':
      // The key and label repeat the ENTRIES row by hand, here and for attendance below, so a
      // renamed label must change in both places. No permission is checked, matching their
      // `shown`, which is true for everyone.
      return { tab: null, entry: { key: 'loans', label: 'Loans & advances' } };
    case 'attendance':
      return { tab: null, entry: { key: 'attendance', label: 'My attendance' } };
    default:
      return { tab: null };
  }
}
