import type { Db } from '../db/schema.js';
import { precompiled } from '../db/precompiled.js';
import { matchesPattern } from '../db/text_search.js';
import { DealerIndexes, joinedText, slicesInOrder } from './dealer_index.js';
import { searchedPage } from './search_page.js';

export const USERS_PAGE_SIZE = 20;

/** The permission whose last holder is never removed, so that someone can always give it again. */
export const EDITOR_KEY = 'user.edit_permissions';

/** The key of the role a user without one holds. */
export const PLAIN_ROLE_KEY = 'employee';

/** A role's key: its name in lower case, each run of other characters than letters and digits one "_". */
export function roleKey(name: string): string {
  return name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '_').replace(/^_|_$/g, '') || PLAIN_ROLE_KEY;
}

/** The company's roles by key, each key once (the earliest role keeps a key two names share). */
export async function rolesByKey(db: Db, companyId: number): Promise<Map<string, { id: number; name: string }>> {
  const rows = await roleRows(db, { companyId });
  const roles = new Map<string, { id: number; name: string }>();
  for (const row of rows) if (!roles.has(roleKey(row.name))) roles.set(roleKey(row.name), row);
  return roles;
}

const roleRows = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('roles').select(['id', 'name']).where('company_id', '=', a.companyId).orderBy('id'),
);

/** The company's employees that are not deleted. */
const live = (db: Db, a: { companyId: number }) =>
  db.selectFrom('users as u').where('u.company_id', '=', a.companyId).where('u.deleted_at', 'is', null);

const rowsOf = <Q extends ReturnType<typeof live>>(query: Q, a: { limit: number; offset: number }) =>
  query
    .leftJoin('roles as r', 'r.id', 'u.role_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select(['u.id', 'u.name', 'u.email', 'u.phone', 'u.designation', 'u.status', 'u.manager_id', 'r.name as role_name', 'd.id as department_id', 'd.name as department_name'])
    .orderBy('u.name')
    .orderBy('u.id')
    .limit(a.limit)
    .offset(a.offset);

/** Employees whose name, e-mail or phone holds the pattern. */
const matching = (db: Db, a: { companyId: number; pattern: string }) =>
  live(db, a).where((eb) => eb.or([matchesPattern(db, 'u.name', a.pattern), matchesPattern(db, 'u.email', a.pattern), matchesPattern(db, 'u.phone', a.pattern)]));

const allRows = precompiled((db, a: { companyId: number; limit: number; offset: number }) => rowsOf(live(db, a), a));
const allCount = precompiled((db, a: { companyId: number }) => live(db, a).select((eb) => eb.fn.countAll<number>().as('n')));
const foundRows = precompiled((db, a: { companyId: number; pattern: string; limit: number; offset: number }) => rowsOf(matching(db, a), a));
const foundCount = precompiled((db, a: { companyId: number; pattern: string }) => matching(db, a).select((eb) => eb.fn.countAll<number>().as('n')));

/** The company's number of employees and their version, which triggers raise with every change a search could see. */
const companyState = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('user_counts').select(['version', 'total']).where('company_id', '=', a.companyId),
);

// The unfiltered list walks the (company, name, id) index, with the count kept beside it.
const firstRows = precompiled((db, a: { companyId: number; limit: number; offset: number }) =>
  rowsOf(live(db, a), a).select((eb) => [
    eb.selectFrom('user_counts').select('total').where('company_id', '=', a.companyId).as('total'),
    eb.selectFrom('user_counts').select('version').where('company_id', '=', a.companyId).as('version'),
  ]),
);

interface EmployeeText {
  id: number;
  name: string;
  email: string;
  phone: string | null;
}

/** The next slice of a company's employees in list order, after the given one (or from the first). */
const INDEX_SLICE = 5000;
const slice = (after: boolean) =>
  precompiled((db, a: { companyId: number; name: string; id: number }) => {
    const query = live(db, a).select(['u.id', 'u.name', 'u.email', 'u.phone']);
    return (after ? query.where((eb) => eb(eb.refTuple('u.name', 'u.id'), '>', eb.tuple(a.name, a.id))) : query)
      .orderBy('u.name')
      .orderBy('u.id')
      .limit(INDEX_SLICE);
  });
const firstSlice = slice(false);
const nextSlice = slice(true);

async function readForIndex(db: Db, companyId: number) {
  const version = Number((await companyState(db, { companyId }))[0]?.version ?? 0);
  const slices = slicesInOrder<EmployeeText>(
    INDEX_SLICE,
    () => firstSlice(db, { companyId, name: '', id: 0 }),
    (last) => nextSlice(db, { companyId, name: last.name, id: last.id }),
  );
  return { version, slices };
}

/** Companies with fewer employees are searched in the database alone. */
export const EMPLOYEE_INDEX_MIN = 1000;
/** At most this many employees are held in memory for search, of all companies together. */
const EMPLOYEE_INDEX_MAX = 200_000;

const employeeIndexes = new WeakMap<Db, DealerIndexes<EmployeeText>>();
/** The in-memory employee search indexes of a database. */
export function employeeIndexesOf(db: Db): DealerIndexes<EmployeeText> {
  let indexes = employeeIndexes.get(db);
  if (!indexes) {
    indexes = new DealerIndexes(readForIndex, EMPLOYEE_INDEX_MIN, EMPLOYEE_INDEX_MAX, (row) => joinedText([row.name, row.email, row.phone]));
    employeeIndexes.set(db, indexes);
  }
  return indexes;
}

/**
 * A page's employees by id (unused slots null), each with its company, deletion mark and the company's
 * version read with it.
 */
const PAGE_SLOTS = Array.from({ length: USERS_PAGE_SIZE }, (_, i) => `id${i}`);
const usersByIds = precompiled((db, a: Record<string, number | null>) =>
  db
    .selectFrom('users as u')
    .leftJoin('roles as r', 'r.id', 'u.role_id')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select(['u.id', 'u.name', 'u.email', 'u.phone', 'u.designation', 'u.status', 'u.manager_id', 'r.name as role_name', 'd.id as department_id', 'd.name as department_name'])
    .select(['u.company_id', 'u.deleted_at'])
    .select((eb) => eb.selectFrom('user_counts').select('version').where('company_id', '=', a.companyId).as('version'))
    .where('u.id', 'in', PAGE_SLOTS.map((slot) => a[slot])),
);

type UserRow = Awaited<ReturnType<typeof allRows>>[number];

/**
 * The page of a search answered from the company's in-memory index, or null when there is none at
 * the company's version or the employees changed before the page was read.
 */
async function indexedPage(db: Db, companyId: number, q: string, offset: number): Promise<UsersPage | null> {
  const state = (await companyState(db, { companyId }))[0];
  const version = Number(state?.version ?? 0);
  const index = employeeIndexesOf(db).current(db, companyId, version, Number(state?.total ?? 0));
  if (!index) return null;
  const matches = index.search(q);
  const ids = matches.subarray(offset, offset + USERS_PAGE_SIZE);
  const total = matches.length;
  if (ids.length === 0) return { rows: [], total, version };
  const args: Record<string, number | null> = { companyId };
  PAGE_SLOTS.forEach((slot, i) => (args[slot] = i < ids.length ? ids[i] : null));
  const found = await usersByIds(db, args);
  const byId = new Map(found.map(({ company_id, deleted_at, version: at, ...row }) => [row.id, { row, current: company_id === companyId && deleted_at === null && Number(at) === version }]));
  const rows: UserRow[] = [];
  for (const id of ids) {
    const kept = byId.get(id);
    if (!kept?.current) return null;
    rows.push(kept.row);
  }
  return { rows, total, version };
}

/**
 * A page of employees with how many there are, and the company's version it is exact at (which moves
 * on with every change the list shows), where it was read along with one.
 */
interface UsersPage {
  rows: UserRow[];
  total: number;
  version: number | null;
}

/** A page of the company's employees by name, those matching the search text when there is one, and how many match. */
export async function usersPage(db: Db, companyId: number, q: string, page: number): Promise<UsersPage> {
  const offset = (page - 1) * USERS_PAGE_SIZE;
  if (q === '') {
    const rows = await firstRows(db, { companyId, limit: USERS_PAGE_SIZE, offset });
    if (rows.length > 0) return { rows: rows.map(({ total: _total, version: _version, ...row }) => row), total: Number(rows[0].total), version: Number(rows[0].version) };
  } else {
    const found = await indexedPage(db, companyId, q, offset);
    if (found) return found;
  }
  return { ...(await searchedPage({ allRows, allCount, foundRows, foundCount }, db, companyId, q, page, USERS_PAGE_SIZE)), version: null };
}

/** The company's employee version (see UsersPage). */
export async function employeesVersion(db: Db, companyId: number): Promise<number> {
  return Number((await companyState(db, { companyId }))[0]?.version ?? 0);
}

/** Who an employee may report to: the company's active employees, by name, with their roles. */
export const managerRows = precompiled((db, a: { companyId: number }) =>
  live(db, a)
    .leftJoin('roles as r', 'r.id', 'u.role_id')
    .select(['u.id', 'u.name', 'r.name as role_name'])
    .where('u.status', '=', 'active')
    .orderBy('u.name')
    .orderBy('u.id'),
);

export const departmentChoices = precompiled((db, a: { companyId: number }) =>
  db.selectFrom('departments').select(['id', 'name']).where('company_id', '=', a.companyId).orderBy('name').orderBy('id'),
);

/** An employee of the company that is not deleted, with what a change is checked against and recorded as. */
export async function employeeById(db: Db, companyId: number, id: number) {
  return live(db, { companyId })
    .select(['u.id', 'u.name', 'u.email', 'u.phone', 'u.designation', 'u.status', 'u.role_id', 'u.department_id', 'u.manager_id'])
    .where('u.id', '=', id)
    .executeTakeFirst();
}

/** Whether another user anywhere in the service signs in with this e-mail (deleted ones keep theirs). */
export async function emailTaken(db: Db, email: string, exceptId: number | null): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('email', '=', email);
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Whether the chain of managers above `managerId` (itself included) reaches `userId`. */
export async function reportsUpTo(db: Db, managerId: number, userId: number): Promise<boolean> {
  const seen = new Set<number>();
  for (let id: number | null = managerId; id !== null && !seen.has(id); ) {
    if (id === userId) return true;
    seen.add(id);
    const [row] = await managerOf(db, { id });
    id = row?.manager_id ?? null;
  }
  return false;
}

const managerOf = precompiled((db, a: { id: number }) => db.selectFrom('users').select('manager_id').where('id', '=', a.id));

/** The company's active employees, other than `exceptId`, who hold the permission through their role or directly. */
async function otherHolders(db: Db, companyId: number, key: string, exceptId: number): Promise<number> {
  const row = await live(db, { companyId })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('u.status', '=', 'active')
    .where('u.id', '<>', exceptId)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('role_permissions as rp').select('rp.role_id').whereRef('rp.role_id', '=', 'u.role_id').where('rp.permission_key', '=', key)),
        eb.exists(eb.selectFrom('user_permissions as up').select('up.user_id').whereRef('up.user_id', '=', 'u.id').where('up.permission_key', '=', key)),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function roleGrants(db: Db, roleId: number | null): Promise<Set<string>> {
  if (roleId === null) return new Set();
  const rows = await db.selectFrom('role_permissions').select('permission_key').where('role_id', '=', roleId).execute();
  return new Set(rows.map((r) => r.permission_key));
}

export async function directGrants(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('user_permissions').select('permission_key').where('user_id', '=', userId).orderBy('permission_key').execute();
  return rows.map((r) => r.permission_key);
}

/** Ends every live session of the user. */
export async function revokeUserTokens(db: Db, userId: number, now: Date): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now.toISOString() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

type Employee = NonNullable<Awaited<ReturnType<typeof employeeById>>>;

/**
 * Whether a change would leave the company without an active employee who can edit permissions:
 * `keeps` tells whether the employee still holds the permission after it, `direct` their grants before.
 */
export async function removesLastEditor(db: Db, companyId: number, before: Employee, keeps: boolean, direct: readonly string[]): Promise<boolean> {
  if (keeps || before.status !== 'active') return false;
  const held = (await roleGrants(db, before.role_id)).has(EDITOR_KEY) || direct.includes(EDITOR_KEY);
  return held && (await otherHolders(db, companyId, EDITOR_KEY, before.id)) === 0;
}
