/*
 * Compares the employee list served over HTTP with answers worked out from the users table. The
 * rows are inserted straight into the database, enough of them for the in-memory index. The first
 * test runs the same searches before and after waiting for the index, then again around a rename
 * and a deletion. The second changes one employee, or a role or department it shows, and expects
 * the very next read to show it. Waiting on settled() is what separates the phases.
 */
import { describe, expect, it } from 'vitest';
import { EMPLOYEE_INDEX_MIN, employeeIndexesOf } from '../src/repo/admin_users.js';
import { build } from './helpers.js';

const ADMIN = 'admin@tavrin.example';

/** Employees enough for the in-memory index, with texts a search can trip on. */
const TRICKY = [
  { name: 'Zoë Ángel', email: 'zoe.angel@staff.example', phone: '9000012345' },
  { name: 'RAVI_KUMAR', email: 'ravi_k@staff.example', phone: null },
  { name: '100% Pure Rao', email: 'pure@staff.example', phone: '9845098450' },
  { name: 'back\\slash', email: 'b.s@staff.example', phone: '8000000001' },
  { name: 'Mary o\'Neil', email: 'MARY@staff.example', phone: '7012300000' },
];
const FILLER = (i: number) => ({ name: `${['Asha', 'Bala', 'Chetan', 'Divya'][i % 4]} ${['Rao', 'Iyer', 'Nair'][i % 3]} ${i}`, email: `e${i}@staff.example`, phone: `98${String(i).padStart(8, '0')}` });

type Row = { id: number; name: string; email: string; phone: string | null };
/**
 * The reference the API is measured against. JavaScript lower-cases accented letters too, so
 * 'ÁNGEL' finds 'Ángel', and '%' or '_' are ordinary characters here. A null phone matches
 * nothing.
 */
const holds = (row: Row, q: string) => [row.name, row.email, row.phone].some((text) => text !== null && text.toLowerCase().includes(q.toLowerCase()));

describe('the employee search over many employees', () => {
  it('answers as a plain substring test of name, e-mail and phone would, before and after the index, and after changes', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const companyId = (await t.db.selectFrom('users').select('company_id').where('email', '=', ADMIN).executeTakeFirstOrThrow()).company_id;
    const at = new Date().toISOString();
    const people = [...TRICKY, ...Array.from({ length: EMPLOYEE_INDEX_MIN }, (_, i) => FILLER(i))];
    // Inserted in slices because databases limit the bound values of one statement: 500 rows of
    // eight columns already bind 4,000.
    for (let i = 0; i < people.length; i += 500) {
      await t.db
        .insertInto('users')
        .values(people.slice(i, i + 500).map((p) => ({ company_id: companyId, ...p, status: 'active' as const, password_hash: 'x', created_at: at, updated_at: at })))
        .execute();
    }
    // What each search should find, in the list's order.
    const expected = async (q: string) => {
      // The database does the sorting, so names follow its own collation rather than JavaScript's.
      // The id settles equal names, which keeps the page boundaries fixed.
      const all = await t.db.selectFrom('users').select(['id', 'name', 'email', 'phone']).where('company_id', '=', companyId).where('deleted_at', 'is', null).orderBy('name').orderBy('id').execute();
      return all.filter((row) => holds(row, q));
    };
    // '%', '_' and the backslash have a special meaning in SQL LIKE patterns and must be matched
    // literally. 'nobody' covers a search with no result, and the mixed-case entries check that
    // case is ignored.
    const searches = ['a', 'Z', 'zoë', 'ÁNGEL', '_', 'ravi_', '%', '100%', '\\', "o'n", 'mary@', '98', '845098', '0000', 'rao 1', 'IYER 99', 'nobody', 'e1@staff'];
    const check = async () => {
      for (const q of searches) {
        const want = await expected(q);
        // Page 3 expects matches 41 to 60, so a search with 40 matches or fewer must return an
        // empty page and still report the full total.
        for (const page of [1, 3]) {
          const got = (await admin.get(`/api/v1/admin/users?page=${page}&q=${encodeURIComponent(q)}`)).json();
          const ids = want.slice((page - 1) * 20, page * 20).map((row) => row.id);
          // The search and page number are part of the compared array only so that a failure shows
          // which request went wrong.
          expect([q, page, got.total, got.users.map((u: { id: number }) => u.id)]).toEqual([q, page, want.length, ids]);
        }
      }
    };
    await check();
    await employeeIndexesOf(t.db).settled();
    const state = await t.db.selectFrom('user_counts').select(['version', 'total']).where('company_id', '=', companyId).executeTakeFirstOrThrow();
    // Shows that an index exists for the company's present version and total. Without this, the
    // next check could pass with no index at all and prove nothing about it.
    expect(employeeIndexesOf(t.db).current(t.db, companyId, Number(state.version), state.total)).not.toBeNull();
    await check();

    // Changed and deleted right before the search: never found as they were.
    const [renamed, gone] = (await expected('Chetan Nair')).map((row) => row.id);
    expect((await admin.inject({ method: 'PUT', url: `/api/v1/admin/users/${renamed}`, payload: { name: 'Zubin Mistry', email: 'e-zubin@staff.example', phone: '9111111111', role: 'employee' } })).statusCode).toBe(200);
    expect((await admin.inject({ method: 'DELETE', url: `/api/v1/admin/users/${gone}` })).statusCode).toBe(200);
    searches.push('Chetan Nair', 'zubin', '91111', 'e-zubin');
    // Runs without waiting for the index, so a search arriving straight after the writes must
    // already drop both old entries and find the new name, phone and e-mail. The check after
    // settled() repeats this once index work is done.
    await check();
    await employeeIndexesOf(t.db).settled();
    await check();

    const list = (await admin.get('/api/v1/admin/users?page=2')).json();
    // The company already had seven users besides the inserted ones; the deletion takes one away,
    // which leaves people.length + 6. The renamed employee still counts.
    expect([list.total, list.last_page]).toEqual([people.length + 6, Math.ceil((people.length + 6) / 20)]);
  });

  it('keeps a page of the list, searched or not, only while nothing it shows stays the same', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const companyId = (await t.db.selectFrom('users').select('company_id').where('email', '=', ADMIN).executeTakeFirstOrThrow()).company_id;
    const at = new Date().toISOString();
    // 'Aaaa' sorts ahead of the filler names, which keeps the target on page 1 of the unsearched
    // list, where the first URL looks for it.
    const people = [{ name: 'Aaaa Target', email: 'target@staff.example', phone: '9000000001' }, ...Array.from({ length: EMPLOYEE_INDEX_MIN }, (_, i) => FILLER(i))];
    for (let i = 0; i < people.length; i += 500) {
      await t.db
        .insertInto('users')
        .values(people.slice(i, i + 500).map((p) => ({ company_id: companyId, ...p, status: 'active' as const, password_hash: 'x', created_at: at, updated_at: at })))
        .execute();
    }
    const target = (await t.db.selectFrom('users').select('id').where('email', '=', 'target@staff.example').executeTakeFirstOrThrow()).id;
    const role = await t.db.selectFrom('roles').select(['id', 'name']).where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow();
    const department = await t.db.selectFrom('departments').select(['id', 'name']).where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow();
    const boss = (await t.db.selectFrom('users').select('id').where('email', '=', ADMIN).executeTakeFirstOrThrow()).id;
    const urls = ['/api/v1/admin/users?page=1', '/api/v1/admin/users?page=1&q=target'];
    // Picks the target's row from both pages. If a page lacks it, find gives undefined and the
    // comparison below fails.
    const shown = async () => Promise.all(urls.map(async (url) => (await admin.get(url)).json().users.find((u: { id: number }) => u.id === target)));
    await shown();
    await employeeIndexesOf(t.db).settled();
    // Writes to the table directly, bypassing the API, so no route handler gets the chance to
    // discard a kept page.
    const user = (values: Record<string, unknown>) => t.db.updateTable('users').set(values).where('id', '=', target).execute();
    // The order matters: the two renames at the end show up in the target's row only because
    // earlier entries gave it that role and department.
    const changes: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ['designation', () => user({ designation: 'Area lead' }), { designation: 'Area lead' }],
      ['status', () => user({ status: 'inactive' }), { status: 'inactive' }],
      ['role', () => user({ role_id: role.id }), { role_label: role.name }],
      ['department', () => user({ department_id: department.id }), { department_id: department.id, department: department.name }],
      ['manager', () => user({ manager_id: boss }), { reports_to_id: boss }],
      ['role renamed', () => t.db.updateTable('roles').set({ name: 'Renamed Role' }).where('id', '=', role.id).execute(), { role_label: 'Renamed Role' }],
      ['department renamed', () => t.db.updateTable('departments').set({ name: 'Renamed Dept' }).where('id', '=', department.id).execute(), { department: 'Renamed Dept' }],
    ];
    for (const [change, make, want] of changes) {
      // Both pages kept, from the list's own query and from the index.
      await employeeIndexesOf(t.db).settled();
      await shown();
      // Nothing is awaited between this change and the next read except the write itself. Without
      // the read just before it, the pages might not have been kept, and a stale one could go
      // unnoticed.
      await make();
      for (const row of await shown()) expect([change, row]).toEqual([change, expect.objectContaining(want)]);
    }
  });
});
