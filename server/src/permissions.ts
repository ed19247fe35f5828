/** Every permission key the service knows. Roles and direct grants may hold only these. */
export const PERMISSION_KEYS = [
  'productivity.team.view',
  'leaves.approve',
  'claim.approve',
  'dispatch.manage',
  'dispatch.approve',
  'user.create',
  'user.edit_permissions',
  'items.manage',
  'schemes.manage',
  'orders.view',
  'payroll.run',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/** Holding any of these makes a user a manager of their reports. */
export const MANAGER_KEYS: readonly PermissionKey[] = ['productivity.team.view', 'leaves.approve', 'claim.approve'];

/** The key that lets a manager decide each kind of request of their team. */
export const DECISION_KEYS = {
  leaves: 'leaves.approve',
  regularizations: 'leaves.approve',
  claims: 'claim.approve',
  loans: 'claim.approve',
} as const satisfies Record<string, PermissionKey>;

/** The catalogue as the permissions editor shows it: groups in order, each key with its label. */
export const PERMISSION_GROUPS: readonly { group: string; perms: readonly { name: PermissionKey; label: string }[] }[] = [
  {
    group: 'Team',
    perms: [
      { name: 'productivity.team.view', label: 'View team productivity' },
      { name: 'leaves.approve', label: 'Approve leaves' },
      { name: 'claim.approve', label: 'Approve claims' },
    ],
  },
  {
    group: 'Orders & dispatch',
    perms: [
      { name: 'orders.view', label: 'View orders and dealer ledgers' },
      { name: 'dispatch.manage', label: 'Dispatch orders' },
      { name: 'dispatch.approve', label: 'Approve dispatches' },
    ],
  },
  {
    group: 'Catalogue',
    perms: [
      { name: 'items.manage', label: 'Manage items' },
      { name: 'schemes.manage', label: 'Manage dealer schemes' },
    ],
  },
  {
    group: 'Administration',
    perms: [
      { name: 'user.create', label: 'Manage employees, departments and company settings' },
      { name: 'user.edit_permissions', label: 'Edit permissions' },
    ],
  },
  { group: 'Payroll', perms: [{ name: 'payroll.run', label: 'Run payroll and HR reports' }] },
];
