/*
 * Exercises the department administration routes over HTTP: listing, adding, renaming, deleting,
 * the messages for refused input, and who may call them. Each test builds its own app and signs in
 * a caller, then sends requests through the small helpers below and reads the result back through
 * the list route, or straight from the database for the audit trail. Expected names and counts
 * come from the seeded demo company, so a change to the seed can break these tests.
 */
import { describe, expect, it } from 'vitest';
import { build, type Caller, userId } from './helpers.js';

const ADMIN = 'admin@tavrin.example';
const list = async (caller: Caller) => (await caller.get('/api/v1/admin/departments')).json();
/**
 * Without an id this adds with POST, with one it changes with PUT. The comparison is with
 * undefined, so an id of 0 would still go to PUT.
 */
const save = (caller: Caller, body: object, id?: number) =>
  caller.inject({ method: id === undefined ? 'POST' : 'PUT', url: `/api/v1/admin/departments${id === undefined ? '' : `/${id}`}`, payload: body });
const remove = (caller: Caller, id: number) => caller.inject({ method: 'DELETE', url: `/api/v1/admin/departments/${id}` });

describe('/admin/departments', () => {
  it('lists the departments by name with members and heads, and who may head one', async () => {
    const t = await build();
    const body = await list(await t.signIn(ADMIN));
    expect(body.departments).toEqual([
      { id: expect.any(Number), name: 'Administration', members: 1, hod: 'Priya Raghavan', hod_user_id: await userId(t.db, ADMIN) },
      { id: expect.any(Number), name: 'Logistics', members: 1, hod: 'Suresh Patil', hod_user_id: expect.any(Number) },
      { id: expect.any(Number), name: 'Sales', members: 5, hod: 'Arjun Mehta', hod_user_id: expect.any(Number) },
    ]);
    // Seven names, as many as the members counted above: employees who head nothing yet are
    // offered too.
    expect(body.heads.map((h: { name: string }) => h.name)).toEqual([
      'Arjun Mehta', 'Imran Shaikh', 'Kavya Nair', 'Priya Raghavan', 'Rahul Verma', 'Sneha Iyer', 'Suresh Patil',
    ]);
  });

  it('adds, renames and deletes a department, each change in the trail', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const head = await userId(t.db, 'field2@tavrin.example');
    const added = await save(admin, { name: '  Marketing ', hod_user_id: head });
    expect(added.statusCode).toBe(201);
    const id = added.json().id;
    expect((await list(admin)).departments).toContainEqual({ id, name: 'Marketing', members: 0, hod: 'Sneha Iyer', hod_user_id: head });

    // This body leaves out hod_user_id, and the next check finds the head cleared to null. A
    // caller who wants to keep the head has to send it again with each change.
    expect((await save(admin, { name: 'Brand marketing' }, id)).statusCode).toBe(200);
    expect((await list(admin)).departments).toContainEqual({ id, name: 'Brand marketing', members: 0, hod: null, hod_user_id: null });
    expect((await remove(admin, id)).statusCode).toBe(200);
    expect((await list(admin)).departments.map((d: { id: number }) => d.id)).not.toContain(id);

    // Reads the trail without a filter, so the check also fails if building the app or signing in
    // starts to write audit rows.
    const trail = await t.db.selectFrom('audit_log').select(['entity', 'entity_id', 'action']).orderBy('id').execute();
    expect(trail).toEqual(['create', 'update', 'delete'].map((action) => ({ entity: 'department', entity_id: id, action })));
  });

  // Blanks alone count as empty, "sales" clashes with the seeded "Sales" whatever the case, and 81
  // characters is one over the limit.
  it.each([
    [{ name: '   ' }, 422, 'Name must not be empty.'],
    [{ name: 'sales' }, 422, 'A department with this name already exists.'],
    [{ name: 'x'.repeat(81) }, 422, 'Name must be at most 80 characters.'],
    [{ name: 'Support', hod_user_id: 999999 }, 422, 'Head of dept must be an active employee of the company.'],
  ])('refuses %j', async (body, status, message) => {
    const t = await build();
    const res = await save(await t.signIn(ADMIN), body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('refuses a head from another company or no longer active, and a department that still has members', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const other = await userId(t.db, 'selfie@tavrin.example');
    expect((await save(admin, { name: 'Support', hod_user_id: other })).statusCode).toBe(422);
    const field4 = await userId(t.db, 'field4@tavrin.example');
    // Set straight in the database: the employee still exists in the company, so the status alone
    // can cause the refusal.
    await t.db.updateTable('users').set({ status: 'inactive' }).where('id', '=', field4).execute();
    expect((await save(admin, { name: 'Support', hod_user_id: field4 })).json()).toEqual({ message: 'Head of dept must be an active employee of the company.' });

    const sales = (await list(admin)).departments.find((d: { name: string }) => d.name === 'Sales');
    const res = await remove(admin, sales.id);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'This department still has 5 members. Move them to another department before deleting it.' });
  });

  it('keeps each company to its own departments, and opens to user.create alone', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const sales = (await list(admin)).departments.find((d: { name: string }) => d.name === 'Sales');
    // Another company's department names are free, and its departments are not found.
    const [fieldService] = await t.db.selectFrom('departments').select('id').where('name', '=', 'Field Service').execute();
    expect((await save(admin, { name: 'Field Service' })).statusCode).toBe(201);
    // The id exists, but in another company; the 404 does not tell the caller so.
    expect((await save(admin, { name: 'Renamed' }, fieldService.id)).statusCode).toBe(404);
    expect((await remove(admin, fieldService.id)).statusCode).toBe(404);

    const manager = await t.signIn('manager@tavrin.example');
    expect((await manager.get('/api/v1/admin/departments')).statusCode).toBe(403);
    expect((await save(manager, { name: 'Shadow' })).statusCode).toBe(403);
    // Uses a department of the manager's own company, so the 403 comes from the missing permission
    // and not from an unknown id.
    expect((await remove(manager, sales.id)).statusCode).toBe(403);
  });

  it('adds one of two departments of the same name sent at once', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const answers = await Promise.all([save(admin, { name: 'Warehouse' }), save(admin, { name: 'WAREHOUSE' })]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 422]);
    expect((await list(admin)).departments.filter((d: { name: string }) => d.name.toLowerCase() === 'warehouse')).toHaveLength(1);
  });
});
