/*
 * Pins the permission-driven rules of the app shell as plain functions, without rendering
 * anything. A user record goes through perms to become a list of permission keys, and tabsFor and
 * entriesFor turn that list into the tab bar and the menu entries. The tests compare whole label
 * lists, so a moved, missing or extra entry fails as well as a wrong gate. The rest covers the
 * pending count, the avatar letter and the tab or entry that a notice leads to.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitial, entriesFor, noticeScreen, pendingTotal, perms, tabsFor } from '../src/shell/shell_rules';

const labels = (p: string[]) => entriesFor(p).map((e) => e.label);
/**
 * Only the leading run of ungated entries. Notifications, Change password and Log out are ungated
 * too, but they follow the gated ones, so each expectation adds them at the end.
 */
const ALWAYS = [
  'My profile', 'Holidays', 'My tasks & targets', 'My route today', 'End-of-day report',
  'My shift & roster', 'My attendance', 'My orders', 'My payslips', 'Tax & declarations',
  'Loans & advances',
];

describe('permission gates', () => {
  // The bare string names a real approval key, yet it must grant nothing because it is not inside
  // a list.
  it.each([
    ['missing', {}],
    ['null', { permissions: null }],
    ['not a list', { permissions: 'leaves.approve' }],
  ])('permissions %s: four tabs and the always-shown entries', (_, user) => {
    const p = perms(user);
    expect(tabsFor(p).map((t) => t.label)).toEqual(['Home', 'Visits', 'Dealers', 'Leave']);
    expect(labels(p)).toEqual([...ALWAYS, 'Notifications', 'Change password', 'Log out']);
  });

  it.each(['productivity.team.view', 'leaves.approve', 'claim.approve'])('%s alone makes a manager', (key) => {
    const p = perms({ permissions: [key] });
    expect(tabsFor(p).map((t) => t.label)).toEqual(['Home', 'Visits', 'Dealers', 'Leave', 'Team']);
    expect(labels(p)).toEqual([...ALWAYS, 'Team orders', 'Team live map', 'Notifications', 'Change password', 'Log out']);
  });

  it('"claims.approve" and "leave.approve" are not the approval keys', () => {
    expect(tabsFor(perms({ permissions: ['claims.approve', 'leave.approve'] }))).toHaveLength(4);
  });

  it('user.edit_permissions alone opens company settings only', () => {
    const l = labels(perms({ permissions: ['user.edit_permissions'] }));
    expect(l).toContain('Company settings');
    expect(l).not.toContain('Manage employees');
    expect(l).not.toContain('Departments');
  });

  it('every key opens its entry, in the sheet order', () => {
    // The keys are deliberately out of menu order, with payroll.run first although HR reports
    // comes late, so the expected order cannot come from the input.
    const p = perms({
      permissions: ['payroll.run', 'orders.view', 'schemes.manage', 'items.manage', 'user.create', 'dispatch.manage', 'leaves.approve'],
    });
    expect(labels(p)).toEqual([
      ...ALWAYS, 'Dispatch', 'Manage employees', 'Departments', 'Company settings', 'Items',
      'Dealer schemes', 'Dealer ledger', 'Team orders', 'Team live map', 'HR reports',
      'Notifications', 'Change password', 'Log out',
    ]);
  });

  it('compares permission items in their text form', () => {
    expect(perms({ permissions: [12, 'items.manage', true] })).toEqual(['12', 'items.manage', 'true']);
  });
});

describe('pendingTotal', () => {
  // Only real lists count. In the second row null gives 0, the one claim gives 1 and 'x' gives 0
  // despite having a length of 1.
  it.each([
    [{ leaves: [1, 2, 3], regularizations: [], loans: [1] }, 4],
    [{ leaves: null, claims: [1], loans: 'x' }, 1],
    [{}, 0],
  ])('%j counts %i', (answer, n) => {
    expect(pendingTotal(answer)).toBe(n);
  });
});

describe('avatarInitial', () => {
  it.each([
    [{ name: '  asha Rao' }, 'A'],
    [{ name: '   ' }, '?'],
    [{ name: '' }, '?'],
    [{}, '?'],
    [null, '?'],
    [{ name: 42 }, '4'],
  ])('%j gives %s', (user, initial) => {
    expect(avatarInitial(user as never)).toBe(initial);
  });
});

describe('where a tapped notice opens', () => {
  // Tab numbers are zero-based positions in these lists: Leave is 3 in both, while Team is 4 and
  // exists only for the manager. That is why approvals gives the field user a null tab.
  const manager = tabsFor(['leaves.approve']);
  const field = tabsFor([]);
  it.each([
    ['approvals', manager, { tab: 4, team: 'approvals' }],
    ['approvals', field, { tab: null, team: 'approvals' }],
    ['claims', field, { tab: 3 }],
    ['leave', manager, { tab: 3 }],
    ['loans', field, { tab: null, entry: { key: 'loans', label: 'Loans & advances' } }],
    ['attendance', field, { tab: null, entry: { key: 'attendance', label: 'My attendance' } }],
    ['elsewhere', manager, { tab: null }],
  ] as const)('%s', (screen, tabs, expected) => {
    expect(noticeScreen(screen, [...tabs])).toEqual(expected);
  });
});
