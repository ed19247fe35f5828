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
const holds = (row: Row, q: string) => [row.name, row.email, row.phone].some((text) => text !== null && text.toLowerCase().includes(q.toLowerCase()));

describe('the employee search over many employees', () => {
  it('answers as a plain substring test of name, e-mail and phone would, before and after the index, and after changes', async () => {
    const t = await build();
    const admin = await t.signIn(ADMIN);
    const companyId = (await t.db.selectFrom('users').select('company_id').where('email', '=', ADMIN).executeTakeFirstOrThrow()).company_id;
    const at = new Date().toISOString();
    const people = [...TRICKY, ...Array.from({ length: EMPLOYEE_INDEX_MIN }, (_, i) => FILLER(i))];
    for (let i = 0; i < people.length; i += 500) {
      await t.db
        .insertInto('users')
        .values(people.slice(i, i + 500).map((p) => ({ company_id: companyId, ...p, status: 'active' as const, password_hash: 'x', created_at: at, updated_at: at })))
        .execute();
    }
    // What each search should find, in the list's order.
    const expected = async (q: string) => {
      const all = await t.db.selectFrom('users').select(['id', 'name', 'email', 'phone']).where('company_id', '=', companyId).where('deleted_at', 'is', null).orderBy('name').orderBy('id').execute();
      return all.filter((row) => holds(row, q));
    };
    const searches = ['a', 'Z', 'zoë', 'ÁNGEL', '_', 'ravi_', '%', '100%', '\\', "o'n", 'mary@', '98', '845098', '0000', 'rao 1', 'IYER 99', 'nobody', 'e1@staff'];
    const check = async () => {
      for (const q of searches) {
        const want = await expected(q);
        for (const page of [1, 3]) {
          const got = (await admin.get(`/api/v1/admin/users?page=${page}&q=${encodeURIComponent(q)}`)).json();
          const ids = want.slice((page - 1) * 20, page * 20).map((row) => row.id);
          expect([q, page, got.total, got.users.map((u: { id: number }) => u.id)]).toEqual([q, page, want.length, ids]);
        }
      }
    };
    await check();
    await employeeIndexesOf(t.db).settled();
    const state = await t.db.selectFrom('user_counts').select(['version', 'total']).where('company_id', '=', companyId).executeTakeFirstOrThrow();
    expect(employeeIndexesOf(t.db).current(t.db, companyId, Number(state.version), state.total)).not.toBeNull();
    await check();

    // Changed and deleted right before the search: never found as they were.
    const [renamed, gone] = (await expected('Chetan Nair')).map((row) => row.id);
    expect((await admin.inject({ method: 'PUT', url: `/api/v1/admin/users/${renamed}`, payload: { name: 'Zubin Mistry', email: 'e-zubin@staff.example', phone: '9111111111', role: 'employee' } })).statusCode).toBe(200);
    expect((await admin.inject({ method: 'DELETE', url: `/api/v1/admin/users/${gone}` })).statusCode).toBe(200);
    searches.push('Chetan Nair', 'zubin', '91111', 'e-zubin');
    await check();
    await employeeIndexesOf(t.db).settled();
    await check();

    const list = (await admin.get('/api/v1/admin/users?page=2')).json();
    expect([list.total, list.last_page]).toEqual([people.length + 6, Math.ceil((people.length + 6) / 20)]);
  });
});
