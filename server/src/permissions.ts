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
