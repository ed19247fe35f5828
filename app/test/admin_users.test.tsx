// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { directGrants, employeeBody, employeeForm, employeeLine, employeeRefusal, permissionGroups, roleText, toggledGrant } from '../src/rules/admin';
import { all, byText, click, field, fill, labelled } from './admin_dom';
import { domHost, until } from './dom';
import { fakeListLayout } from './list_layout';

const api = vi.hoisted(() => ({ adminUsers: vi.fn(), adminUserDelete: vi.fn(), adminUserMeta: vi.fn(), adminUserSave: vi.fn(), adminPermissions: vi.fn(), adminPermissionsSave: vi.fn() }));
const fakes = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: AdminEmployeesScreen, EmployeeFormScreen } = await import('../src/screens/admin_employees');
const { default: AdminPermissionsScreen } = await import('../src/screens/admin_permissions');
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

const dom = domHost();
fakeListLayout(800, 84);
beforeEach(() => vi.clearAllMocks());
afterEach(() => act(() => closeAllScreens()));


const ROW = { id: 9, name: 'Meera Joshi', email: 'meera@x.in', phone: '9123456780', role: 'field_sales_executive', role_label: 'Field Sales Executive', department: 'Sales', department_id: 3, reports_to_id: 2, status: 'inactive' };
const typed = (change: object, row: Record<string, unknown> | null = null) => ({ ...employeeForm(row), name: 'Meera', email: 'm@x.in', phone: '9123456780', ...change });

describe('employee list', () => {
  it('shows the status chips, asks before removing, and reloads only after a removal that worked', async () => {
    api.adminUsers.mockResolvedValue({ users: [ROW, { id: 4, name: 'Arjun Mehta', email: 'a@x.in', role_label: 'Manager', status: 'active', initial: 'A' }], total: 2 });
    api.adminUserDelete.mockRejectedValueOnce(new Error('You cannot delete yourself.')).mockResolvedValueOnce({});
    await dom.render(
      <>
        <AdminEmployeesScreen title="Manage employees" close={() => {}} />
        <NavHost />
      </>,
    );
    await until(() => expect(all('.tv-chip').map((c) => c.textContent)).toEqual(['absent', 'present']));
    expect(byText('.tv-admin-row-line', 'Field Sales Executive · Sales')).toBeDefined();
    expect(all('.tv-admin-initial').map((e) => e.textContent)).toEqual(['?', 'A']);

    const removeMeera = async () => {
      await click(labelled('Actions for Meera Joshi'));
      await until(() => expect(all('[role=menuitem]').map((m) => m.textContent)).toEqual(['✏️  Edit', '🛡️  Permissions', '🗑️  Delete']));
      await click(byText('[role=menuitem]', '🗑️  Delete'));
      await until(() => expect(document.querySelector('[role=alertdialog]')?.textContent).toContain('Remove employee?Delete Meera Joshi? This cannot be undone.'));
      await click(byText('[role=alertdialog] ion-button', 'Delete'));
    };
    await removeMeera();
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('You cannot delete yourself.'));
    expect(api.adminUsers).toHaveBeenCalledTimes(1);
    await removeMeera();
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Meera Joshi removed'));
    await until(() => expect(api.adminUsers).toHaveBeenCalledTimes(2));
    expect(api.adminUserDelete).toHaveBeenCalledWith('9');
  });
});

describe('employee form', () => {
  it('fills from the row, or the defaults of a new employee', () => {
    expect(employeeForm(null)).toEqual({ name: '', email: '', phone: '', designation: '', password: '', role: 'employee', status: 'active', departmentId: null, managerId: null });
    expect(employeeForm(ROW)).toMatchObject({ role: 'field_sales_executive', status: 'inactive', departmentId: 3, managerId: 2, password: '' });
    expect(employeeForm({ name: 'X' })).toMatchObject({ role: 'employee', status: 'active' });
  });

  const PHONE = 'Name, a valid email and a 10-digit phone are required.';
  const PASSWORD = 'Password must be at least 10 characters (letters + numbers).';
  it.each([
    [{ phone: ' abcdefghij ' }, true, null],
    [{ phone: '912345678' }, true, PHONE],
    [{ phone: '91234567801' }, true, PHONE],
    [{ name: '  ' }, true, PHONE],
    [{ email: ' ' }, true, PHONE],
    [{ password: 'short-pw1' }, true, PASSWORD],
    [{ password: 'short-pw1' }, false, null],
    [{ password: '' }, false, null],
    [{ password: 'long-enough-1' }, true, null],
  ])('checks %j (adding: %s) as %j', (change, adding, refusal) => {
    expect(employeeRefusal(typed({ password: 'long-enough-1', ...change }), adding)).toBe(refusal);
  });

  it('sends the keys in order, the department, manager and password only when there is one', () => {
    const body = employeeBody(typed({ name: ' Meera ', designation: ' Officer ', password: '  ', role: 'area_sales_manager' }));
    expect(body).toEqual({ name: 'Meera', email: 'm@x.in', phone: '9123456780', role: 'area_sales_manager', status: 'active', designation: 'Officer' });
    expect(Object.keys(employeeBody(typed({ password: ' pw-123456789 ' }, ROW)))).toEqual(['name', 'email', 'phone', 'role', 'status', 'designation', 'department_id', 'reports_to_id', 'password']);
    expect(employeeBody(typed({ password: ' pw-123456789 ' })).password).toBe('pw-123456789');
  });

  it('writes the row line and role texts', () => {
    expect(employeeLine(ROW)).toBe('Field Sales Executive · Sales');
    expect(employeeLine({ role_label: 'Administrator' })).toBe('Administrator');
    expect(roleText('area_sales_manager')).toBe('area sales manager');
  });

  it('edits an employee: clears the department, keeps the role key, and closes saved', async () => {
    api.adminUserMeta.mockResolvedValue({ roles: ['employee', 'field_sales_executive'], departments: [{ id: 3, name: 'Sales' }], managers: [{ id: 2, name: 'Arjun Mehta', role: 'Area Sales Manager' }] });
    api.adminUserSave.mockResolvedValue({});
    const close = vi.fn();
    await dom.render(<EmployeeFormScreen row={ROW} close={close} />);
    await until(() => expect(field('Full name').value).toBe('Meera Joshi'));
    expect([...(field('Role') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['employee', 'field sales executive']);
    expect([...(field('Reports to') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['— None —', 'Arjun Mehta (Area Sales Manager)']);
    await fill(field('Department'), '');
    await click(byText('ion-button', 'Save changes'));
    await until(() => expect(close).toHaveBeenCalledWith(true));
    expect(api.adminUserSave).toHaveBeenCalledWith({ name: 'Meera Joshi', email: 'meera@x.in', phone: '9123456780', role: 'field_sales_executive', status: 'inactive', designation: '', reports_to_id: 2 }, 9);
    expect(fakes.snack).toHaveBeenCalledWith('Employee updated ✓');
  });

  it('keeps the form open with the failure after a refused add, and saves nothing a check refuses', async () => {
    api.adminUserMeta.mockRejectedValue(new Error('Offline'));
    api.adminUserSave.mockRejectedValue(new Error('Another account already signs in with this email.'));
    const close = vi.fn();
    await dom.render(<EmployeeFormScreen row={null} close={close} />);
    await until(() => expect(field('Password')).toBeDefined());
    expect(fakes.snack).toHaveBeenCalledWith('Offline');
    for (const [label, value] of [['Full name', 'Meera'], ['Email', 'm@x.in'], ['Mobile (10-digit)', '9123456780'], ['Password', 'short']]) await fill(field(label), value);
    await click(byText('ion-button', 'Add employee'));
    expect(fakes.snack).toHaveBeenLastCalledWith('Password must be at least 10 characters (letters + numbers).');
    expect(api.adminUserSave).not.toHaveBeenCalled();
    await fill(field('Password'), 'long-enough-1');
    await click(byText('ion-button', 'Add employee'));
    await until(() => expect(fakes.snack).toHaveBeenLastCalledWith('Another account already signs in with this email.'));
    expect(api.adminUserSave.mock.calls[0][1]).toBeNull();
    expect(close).not.toHaveBeenCalled();
    expect(field('Full name').value).toBe('Meera');
  });
});

describe('permissions', () => {
  const ANSWER = {
    groups: [
      { group: 'Team', perms: [{ name: 'leaves.approve', label: 'Approve leaves', direct: true, via_role: true }, { name: 'claim.approve', label: 'Approve claims', direct: false, via_role: true }] },
      { group: 'Catalogue', perms: [{ name: 'items.manage', label: 'Manage items', direct: 'true', via_role: false }, { name: 'leaves.approve', label: 'Approve leaves', direct: true }] },
    ],
  };

  it('takes the direct grants in catalogue order, each once, and ticks or unticks one at the end', () => {
    const groups = permissionGroups(ANSWER);
    expect(directGrants(groups)).toEqual(['leaves.approve']);
    expect(permissionGroups({})).toEqual([]);
    expect(toggledGrant(['a', 'b'], 'c', true)).toEqual(['a', 'b', 'c']);
    expect(toggledGrant(['a', 'b'], 'a', true)).toEqual(['a', 'b']);
    expect(toggledGrant(toggledGrant(['a'], 'b', true), 'b', false)).toEqual(['a']);
  });

  it('shows the note, ticks and tags, and sends the complete set', async () => {
    api.adminPermissions.mockResolvedValue(ANSWER);
    api.adminPermissionsSave.mockResolvedValue({});
    const close = vi.fn();
    await dom.render(<AdminPermissionsScreen id={9} name="Meera" close={close} />);
    await until(() => expect(byText('ion-button', 'Save permissions')).toBeDefined());
    expect(document.body.textContent).toContain('Tick to grant directly. "via role" means it already comes from the role.');
    const box = (i: number) => all('.tv-admin-tick input')[i] as HTMLInputElement;
    expect([0, 1, 2, 3].map((i) => box(i).checked)).toEqual([true, false, false, true]);
    expect(all('.tv-admin-via')).toHaveLength(2);
    await click(box(2));
    await click(box(3));
    expect(box(0).checked).toBe(false);
    await click(byText('ion-button', 'Save permissions'));
    await until(() => expect(close).toHaveBeenCalled());
    expect(api.adminPermissionsSave).toHaveBeenCalledWith(9, ['items.manage']);
    expect(fakes.snack).toHaveBeenCalledWith('Permissions updated ✓');
  });
});
