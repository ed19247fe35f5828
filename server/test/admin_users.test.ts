/*
 * Exercises the employee and permission routes, from adding an employee to what their deletion
 * does elsewhere in the app. Tests often hold several signed-in callers at once, because a change
 * made by one must show in the next request of another: sessions end, permissions come and go,
 * managers change. Employees are found through the search route with rowOf, and the row it returns
 * is often sent back with one field changed. Counts rest on the seven employees of the demo
 * company, except where a test seeds the wider staff itself.
 */
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed.js';
import { build, type Caller, DEMO_PASSWORD, login, userId } from './helpers.js';

const ADMIN = 'admin@tavrin.example';
/**
 * The e-mail has capitals and a trailing blank on purpose: it must be stored trimmed and in small
 * letters. Tests override single fields of this otherwise valid body.
 */
const NEW = { name: 'Meera Joshi', email: 'Meera.Joshi@Tavrin.example ', phone: '9123456780', role: 'field_sales_executive', status: 'active', designation: 'Sales officer', password: 'field-pass-2024' };

const save = (caller: Caller, body: object, id?: number) =>
  caller.inject({ method: id === undefined ? 'POST' : 'PUT', url: `/api/v1/admin/users${id === undefined ? '' : `/${id}`}`, payload: body });
const remove = (caller: Caller, id: number) => caller.inject({ method: 'DELETE', url: `/api/v1/admin/users/${id}` });
/**
 * Sends the full list of direct permissions. Whatever is left out is taken away, so an empty list
 * removes them all.
 */
const grant = (caller: Caller, id: number, perms: string[]) => caller.inject({ method: 'PUT', url: `/api/v1/admin/permissions/${id}`, payload: { perms } });
const search = async (caller: Caller, q: string) => (await caller.get(`/api/v1/admin/users?q=${encodeURIComponent(q)}`)).json();
/**
 * Search also matches parts of a name, e-mail or phone, so the exact e-mail is picked out of what
 * it finds.
 */
const rowOf = async (caller: Caller, email: string) => (await search(caller, email)).users.find((u: { email: string }) => u.email === email);

/** Adds the new employee and answers their id. */
async function added(admin: Caller, body: object = {}) {
  const res = await save(admin, { ...NEW, ...body });
  // The response body is passed as the message, so a failed setup shows the server's reason and
  // not just a status.
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id as number;
}

describe('/admin/users', () => {
  it('pages the company\'s employees by name and searches name, e-mail and phone', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    // The company is read from the admin's own row, so the extra employees land in the list the
    // admin sees.
    const companyId = (await t.db.selectFrom('users').select('company_id').where('email', '=', ADMIN).executeTakeFirstOrThrow()).company_id;
    const at = new Date().toISOString();
    // Twenty more employees make the list longer than one page. The two-digit padding makes the
    // order by name the same as the order by number; without it "Zeta 10" would come before "Zeta
    // 2".
    await t.db
      .insertInto('users')
      .values(Array.from({ length: 20 }, (_, i) => ({ company_id: companyId, name: `Zeta ${String(i).padStart(2, '0')}`, email: `zeta${i}@tavrin.example`, phone: `90000000${String(i).padStart(2, '0')}`, status: 'active' as const, password_hash: 'x', created_at: at, updated_at: at })))
      .execute();
    const first = (await admin.get('/api/v1/admin/users')).json();
    // Seven seeded employees and twenty added make 27, so two pages of up to 20.
    expect(first).toMatchObject({ page: 1, last_page: 2, total: 27 });
    expect(first.users[0].name).toBe('Arjun Mehta');
    // The seeded seven sort before "Zeta", so page 1 ends with Zeta 12 (7 + 13 = 20) and page 2
    // holds the remaining seven.
    expect((await admin.get('/api/v1/admin/users?page=2')).json().users.map((u: { name: string }) => u.name)).toEqual(['Zeta 13', 'Zeta 14', 'Zeta 15', 'Zeta 16', 'Zeta 17', 'Zeta 18', 'Zeta 19']);

    const priya = await rowOf(admin, ADMIN);
    // toEqual refuses extra keys, so a password hash slipping into the row would fail here. This
    // employee reports to nobody, and the row then has no reports_to_id at all, not a null.
    expect(priya).toEqual({
      id: await userId(t.db, ADMIN), name: 'Priya Raghavan', email: ADMIN, phone: '9845012345', designation: '', role: 'administrator',
      role_label: 'Administrator', department: 'Administration', department_id: expect.any(Number), status: 'active', initial: 'P',
    });
    // The terms try the name in capitals, the start of an e-mail, and the start of a phone number.
    // "100%" must find nobody, which shows that the percent sign is not a wildcard.
    for (const [q, names] of [['IYER', ['Sneha Iyer']], ['field3@', ['Imran Shaikh']], ['98450', ['Priya Raghavan']], ['Ananya', []], ['100%', []]] as const) {
      expect((await search(admin, q)).users.map((u: { name: string }) => u.name), q).toEqual(names);
    }
  });

  it('adds an employee who signs in, stored with a hashed password, and ends their sessions when made inactive', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const id = await added(admin, { reports_to_id: await userId(t.db, 'manager@tavrin.example') });
    const stored = await t.db.selectFrom('users').select(['email', 'password_hash']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.email).toBe('meera.joshi@tavrin.example');
    // The stored value must start with the name of the hash method, so a password saved as typed
    // fails.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    const row = await rowOf(admin, 'meera.joshi@tavrin.example');
    // The row gives the role twice, as the key that save takes and as the label for people.
    expect(row).toMatchObject({ role: 'field_sales_executive', role_label: 'Field Sales Executive', designation: 'Sales officer', reports_to_id: expect.any(Number) });

    // Signs in with the address in small letters and the password as it was sent, which proves
    // that the stored hash fits it. The session is kept for the checks after the change below.
    const meera = await t.signIn('meera.joshi@tavrin.example', NEW.password);
    expect((await meera.get('/api/v1/me')).json().user).toMatchObject({ name: 'Meera Joshi', manager: { name: 'Arjun Mehta' } });
    // An empty password is accepted on a change, while adding an employee without one is refused.
    expect((await save(admin, { ...NEW, status: 'inactive', password: '' }, id)).statusCode).toBe(200);
    // The session opened before the change must stop working at once; blocking new sign-ins alone
    // would leave the employee inside.
    expect((await meera.get('/api/v1/me')).statusCode).toBe(401);
    // The password is the right one, so the refusal comes from the status.
    expect((await login(t.app, 'meera.joshi@tavrin.example', NEW.password)).statusCode).toBe(422);

    const trail = await t.db.selectFrom('audit_log').select(['entity', 'action', 'after']).where('entity_id', '=', id).orderBy('id').execute();
    expect(trail.map((r) => [r.entity, r.action])).toEqual([['user', 'create'], ['user', 'update']]);
    // The trail keeps a copy of the employee after each change, and the password must not be part
    // of it.
    expect(trail.map((r) => r.after).join()).not.toContain(NEW.password);
  });

  // E-mails clash whatever the case and also across companies, since people sign in by e-mail
  // alone. "91234 5678" is ten characters but nine digits, so a check of the length would let it
  // through. The passwords fail for being short, for having no digit, for having no letter, and
  // for being absent: undefined is dropped from the JSON.
  it.each([
    [{ name: '  ' }, 'Full name must not be empty.'],
    [{ email: 'meera@' }, 'Email must be a valid e-mail address.'],
    [{ email: 'FIELD1@tavrin.example' }, 'Another account already signs in with this email.'],
    [{ email: 'selfie@tavrin.example' }, 'Another account already signs in with this email.'],
    [{ phone: '912345678' }, 'Mobile must be 10 digits.'],
    [{ phone: '91234 5678' }, 'Mobile must be 10 digits.'],
    [{ password: 'short1' }, 'Password must be at least 10 characters (letters + numbers).'],
    [{ password: 'onlyletters' }, 'Password must be at least 10 characters (letters + numbers).'],
    [{ password: '1234567890' }, 'Password must be at least 10 characters (letters + numbers).'],
    [{ password: undefined }, 'Password must be at least 10 characters (letters + numbers).'],
    [{ role: 'service_technician' }, 'Role must be one of the company\'s roles.'],
    [{ status: 'away' }, 'Status must be active or inactive.'],
    [{ designation: 'x'.repeat(81) }, 'Designation must be at most 80 characters.'],
    [{ department_id: 999999 }, 'Department must be one of the company\'s departments.'],
    [{ reports_to_id: 999999 }, 'Reports to must be an active employee of the company.'],
  ])('refuses %j with a message naming the field', async (change, message) => {
    // The rest of the body is valid, so the message must name the changed field and no other.
    const t = await build();
    const res = await save(await t.signIn(ADMIN), { ...NEW, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
  });

  it('refuses a reporting loop, and changes to oneself or the last editor of permissions', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    // The ids come back in the order of the names, since Promise.all keeps the order of its input.
    const [adminId, managerId, field1] = await Promise.all(['admin', 'manager', 'field1'].map((k) => userId(t.db, `${k}@tavrin.example`)));
    const manager = await rowOf(admin, 'manager@tavrin.example');
    // The first field employee reports to this manager, so the change would close a circle of two.
    // The listed row is sent back whole, with that one field replaced.
    const loop = await save(admin, { ...manager, reports_to_id: field1 }, managerId);
    expect(loop.json()).toEqual({ message: 'Reports to cannot be this employee or someone who reports to them.' });
    // The shortest loop, an employee who reports to themselves.
    expect((await save(admin, { ...manager, reports_to_id: managerId }, managerId)).statusCode).toBe(422);

    const self = await rowOf(admin, ADMIN);
    expect((await save(admin, { ...self, status: 'inactive' }, adminId)).json()).toEqual({ message: 'You cannot make yourself inactive.' });
    expect((await remove(admin, adminId)).json()).toEqual({ message: 'You cannot delete yourself.' });

    // A second editor, who then tries to remove the first and last one.
    expect((await grant(admin, managerId, ['user.create', 'user.edit_permissions'])).statusCode).toBe(200);
    // From here two sessions act on each other. The admin's own session stays open and is used
    // again after the admin has lost the administrator role.
    const second = await t.signIn('manager@tavrin.example');
    // Allowed because the manager can now edit permissions too. Afterwards the manager is the last
    // one who can, which the refusals below depend on.
    expect((await save(second, { ...self, role: 'employee' }, adminId)).statusCode).toBe(200);
    const last = { message: 'This is the last active employee who can edit permissions; give another employee that permission first.' };
    // The manager tries to take the permission from themselves. With nobody left to give it back,
    // the company would be locked out of its permissions.
    expect((await grant(second, managerId, [])).json()).toEqual(last);
    // The first may still manage employees, but not remove the last editor, nor give a role beyond their own permissions.
    expect((await grant(second, adminId, ['user.create'])).statusCode).toBe(200);
    // The admin now holds the employee role and user.create. Giving a stronger role would be a way
    // round the permission editor, so it is refused with 403.
    const beyond = await save(admin, { ...NEW, role: 'area_sales_manager' });
    expect([beyond.statusCode, beyond.json()]).toEqual([403, { message: 'Role: you can only give a role whose permissions you hold yourself.' }]);
    // The same rule holds for one's own row: the admin cannot take the administrator role back.
    expect((await save(admin, { ...self, role: 'administrator' }, adminId)).statusCode).toBe(403);
    // A role within the caller's own permissions still passes, so the rule does not block adding
    // employees altogether.
    expect((await save(admin, { ...NEW, role: 'field_sales_executive' })).statusCode).toBe(201);
    // The last editor is protected on each way out: taking away the permission, deleting, and
    // making inactive.
    expect((await remove(admin, managerId)).json()).toEqual(last);
    expect((await save(admin, { ...manager, status: 'inactive' }, managerId)).json()).toEqual(last);
    // Read through the manager's own session: the refused changes have left the permission in
    // place.
    expect((await second.get('/api/v1/me')).json().user.permissions).toContain('user.edit_permissions');
  });

  it('deletes an employee softly: their records stay, they leave the lists and their sessions end', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const field4 = await userId(t.db, 'field4@tavrin.example');
    // Opened before the deletion, to show that a running session ends with it.
    const session = await t.signIn('field4@tavrin.example');
    // The punches are counted before and after, so the check needs no fixed number from the seed.
    const punchesBefore = await t.db.selectFrom('punches').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', field4).executeTakeFirstOrThrow();
    expect((await remove(admin, field4)).json()).toEqual({ message: 'Employee deleted.' });
    expect((await session.get('/api/v1/me')).statusCode).toBe(401);
    expect((await login(t.app, 'field4@tavrin.example', 'demo-pass-2468')).statusCode).toBe(422);
    expect((await search(admin, 'Kavya')).users).toEqual([]);
    // The form's list of managers and the departments' list of heads come from two routes, and
    // both must leave the deleted employee out.
    const meta = (await admin.get('/api/v1/admin/users/meta')).json();
    expect(meta.managers.map((m: { id: number }) => m.id)).not.toContain(field4);
    expect((await admin.get('/api/v1/admin/departments')).json().heads.map((h: { id: number }) => h.id)).not.toContain(field4);
    const punchesAfter = await t.db.selectFrom('punches').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', field4).executeTakeFirstOrThrow();
    // A count may arrive as a number, text or bigint depending on the driver, so both sides are
    // converted first.
    expect(Number(punchesAfter.n)).toBe(Number(punchesBefore.n));
    // A second deletion finds nobody: for the admin routes the employee is gone, although the row
    // remains.
    expect((await remove(admin, field4)).statusCode).toBe(404);
    // The e-mail stays taken after the deletion, so a new employee cannot be added under it.
    expect((await save(admin, { ...NEW, email: 'field4@tavrin.example' })).statusCode).toBe(422);

    // A deleted manager's reports report to the manager's own manager.
    const field1 = await t.signIn('field1@tavrin.example');
    expect((await remove(admin, await userId(t.db, 'manager@tavrin.example'))).statusCode).toBe(200);
    expect((await field1.get('/api/v1/me')).json().user.manager).toEqual({ id: await userId(t.db, ADMIN), name: 'Priya Raghavan' });
  });

  it('takes a deleted employee off the team\'s lists, the pending approvals and their department\'s members', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const manager = await t.signIn('manager@tavrin.example');
    const field2 = await userId(t.db, 'field2@tavrin.example');
    // A leave still waiting for approval is needed for the pending list to show this employee. The
    // full body goes into the message if the request is refused.
    const leave = await (await t.signIn('field2@tavrin.example')).post('/api/v1/leaves', { leave_type_id: (await t.db.selectFrom('leave_types').select('id').executeTakeFirstOrThrow()).id, from_date: '2027-01-11', to_date: '2027-01-11', reason: 'Family function' });
    expect(leave.statusCode, leave.body).toBe(201);
    // Each entry is a function that asks the server again, so the same four readers can run before
    // and after the deletion.
    const ids = {
      'team today': async () => (await manager.get('/api/v1/team/attendance-today')).json().rows.map((r: { id: number }) => r.id),
      'team map': async () => (await manager.get('/api/v1/team/locations')).json().members.map((r: { id: number }) => r.id),
      leaderboard: async () => (await manager.get('/api/v1/productivity/team')).json().leaderboard.map((r: { employee_id: number }) => r.employee_id),
      'pending leaves': async () => (await manager.get('/api/v1/team/pending')).json().leaves.map((r: { employee: { id: number } }) => r.employee.id),
    };
    const sales = async () => (await admin.get('/api/v1/admin/departments')).json().departments.find((d: { name: string }) => d.name === 'Sales');
    // Makes sure the employee is on all four lists first; otherwise their absence afterwards would
    // prove nothing.
    for (const read of Object.values(ids)) expect(await read()).toContain(field2);
    expect((await sales()).members).toBe(5);

    expect((await remove(admin, field2)).statusCode).toBe(200);
    // The name of the list is the message, so a failure says which of them still shows the
    // employee.
    for (const [list, read] of Object.entries(ids)) expect(await read(), list).not.toContain(field2);
    expect((await sales()).members).toBe(4);
  });

  it('deletes a department whose only member was deleted', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const made = await admin.post('/api/v1/admin/departments', { name: 'Marketing' });
    const departmentId = made.json().id as number;
    // Puts the new employee into the new department, which without the deletion below would be
    // refused with 409.
    const employee = await added(admin, { department_id: departmentId });
    expect((await remove(admin, employee)).statusCode).toBe(200);
    const res = await admin.inject({ method: 'DELETE', url: `/api/v1/admin/departments/${departmentId}` });
    // The row of the deleted employee still exists, but must neither count as a member nor hold up
    // the department's deletion.
    expect(res.statusCode, res.body).toBe(200);
  });

  it('offers the form the company\'s roles, departments and active managers', async () => {
    const t = await build();
    const meta = (await (await t.signIn(ADMIN)).get('/api/v1/admin/users/meta')).json();
    // The order is part of the check, so adding or moving a role in the seed means changing this
    // list.
    expect(meta.roles).toEqual(['employee', 'administrator', 'area_sales_manager', 'field_sales_executive', 'dispatch_coordinator']);
    expect(meta.departments.map((d: { name: string }) => d.name)).toEqual(['Administration', 'Logistics', 'Sales']);
    expect(meta.managers).toContainEqual({ id: expect.any(Number), name: 'Arjun Mehta', role: 'Area Sales Manager' });
    // All seven seeded employees are offered, field staff included; the role does not decide who
    // may be reported to.
    expect(meta.managers).toHaveLength(7);
  });

  it('seeds a demo company of forty, the wider staff under a second manager heading their own department', async () => {
    // The usual seeding is turned off, because this test seeds the database itself with the wider
    // staff. The shared demo password lets signIn work as elsewhere.
    const t = await build({ seed: false });
    await seedDemo(t.db, { password: DEMO_PASSWORD, timeZone: 'Asia/Kolkata', staff: true });
    const admin = await t.signIn(ADMIN);
    // The seven usual employees and 33 more make 40, which fills two pages of 20 exactly.
    expect((await admin.get('/api/v1/admin/users')).json()).toMatchObject({ total: 40, last_page: 2 });
    const departments = (await admin.get('/api/v1/admin/departments')).json().departments;
    expect(departments).toContainEqual({ id: expect.any(Number), name: 'Field Operations', members: 33, hod: 'Vikram Rao', hod_user_id: expect.any(Number) });
    expect((await search(admin, 'staff')).total).toBe(33);
  });

  it('adds one of two employees with the same e-mail sent at once', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    // The second body has the same e-mail in capitals. Both may pass a first look for duplicates
    // before either is stored, yet just one may be added.
    const answers = await Promise.all([save(admin, NEW), save(admin, { ...NEW, email: NEW.email.toUpperCase() })]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 422]);
    expect((await search(admin, 'meera')).total).toBe(1);
  });

  it('keeps each company to its own employees, and opens to user.create and user.edit_permissions', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const other = await userId(t.db, 'selfie@tavrin.example');
    // The employee exists in another company, and each route that takes their id must answer 404
    // as if they did not.
    expect((await save(admin, { ...NEW, email: 'x@tavrin.example' }, other)).statusCode).toBe(404);
    expect((await remove(admin, other)).statusCode).toBe(404);
    expect((await admin.get(`/api/v1/admin/permissions/${other}`)).statusCode).toBe(404);
    expect((await grant(admin, other, [])).statusCode).toBe(404);
    // Here the foreign id stands in the body, so it is a bad field value and gives 422.
    expect((await save(admin, { ...NEW, reports_to_id: other })).statusCode).toBe(422);

    const manager = await t.signIn('manager@tavrin.example');
    const field1 = await userId(t.db, 'field1@tavrin.example');
    // The manager tries each employee and permission route on someone of their own company, so the
    // 403 is due to the permission and not to the id.
    for (const res of [
      await manager.get('/api/v1/admin/users'),
      await manager.get('/api/v1/admin/users/meta'),
      await save(manager, NEW),
      await remove(manager, field1),
      await manager.get(`/api/v1/admin/permissions/${field1}`),
      await grant(manager, field1, []),
    ]) expect(res.statusCode).toBe(403);
  });
});

describe('/admin/permissions', () => {
  it('shows the catalogue in groups with direct and role grants, and sets the direct grants to exactly those sent', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const managerId = await userId(t.db, 'manager@tavrin.example');
    const manager = await t.signIn('manager@tavrin.example');
    // Joins the groups into one list, read afresh on each call, so the order seen is that of the
    // catalogue.
    const flat = async () => (await admin.get(`/api/v1/admin/permissions/${managerId}`)).json().groups.flatMap((g: { perms: object[] }) => g.perms);
    const before = await flat();
    expect(before).toHaveLength(11);
    // The two flags are independent: a permission may come from the role, from a direct grant, or
    // from both at once.
    expect(before).toContainEqual({ name: 'leaves.approve', label: 'Approve leaves', direct: false, via_role: true });
    expect(before).toContainEqual({ name: 'items.manage', label: 'Manage items', direct: false, via_role: false });

    // One name is sent twice and must be stored once. Granting leaves.approve directly is allowed
    // even though the role already gives it.
    expect((await grant(admin, managerId, ['items.manage', 'leaves.approve', 'items.manage'])).json()).toEqual({ message: 'Permissions saved.' });
    // The names come back in the order of the catalogue, not in the order they were sent.
    expect((await flat()).filter((p: { direct: boolean }) => p.direct).map((p: { name: string }) => p.name)).toEqual(['leaves.approve', 'items.manage']);
    // Applies from the next request.
    expect((await manager.get('/api/v1/admin/items')).statusCode).toBe(200);
    // Leaves out items.manage, which takes it away, and the manager's open session loses the route
    // with its next request.
    expect((await grant(admin, managerId, ['leaves.approve'])).statusCode).toBe(200);
    expect((await manager.get('/api/v1/admin/items')).statusCode).toBe(403);

    // One unknown name refuses the whole list: items.manage is valid, but the trail below has no
    // third entry.
    expect((await grant(admin, managerId, ['items.manage', 'users.everything'])).json()).toEqual({ message: 'Permissions: "users.everything" is not a permission.' });
    const trail = await t.db.selectFrom('audit_log').select(['before', 'after']).where('entity', '=', 'permissions').orderBy('id').execute();
    // The trail records the direct grants alone, so the first "before" is empty although the role
    // gives permissions. The names are kept sorted and without the duplicate.
    expect(trail).toEqual([
      { before: '{"perms":[]}', after: '{"perms":["items.manage","leaves.approve"]}' },
      { before: '{"perms":["items.manage","leaves.approve"]}', after: '{"perms":["leaves.approve"]}' },
    ]);
  });
});
