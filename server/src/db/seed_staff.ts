/*
 * Builds one extra department inside the caller's transaction: the department row first, then its
 * manager, then the executives in one insert. Each step needs an id returned by the step before,
 * so the order is fixed. Everyone shares the given password hash and one timestamp.
 */
import type { Transaction } from 'kysely';
import type { Database } from './schema.js';

const FIRST = ['Aditi', 'Bhavesh', 'Chitra', 'Deepak', 'Esha', 'Farhan', 'Gauri', 'Harish', 'Isha', 'Jatin', 'Kiran', 'Lakshmi', 'Manoj', 'Nandini', 'Omkar', 'Pooja'];
const LAST = ['Bhat', 'Chawla', 'Desai', 'Gowda', 'Hegde', 'Kamath', 'Menon', 'Pillai', 'Rao', 'Shetty', 'Thakur'];

/** The field staff beyond the sign-ins: a second area manager heading their own department, and the executives reporting to them. */
const STAFF = { manager: 'Vikram Rao', department: 'Field Operations', executives: 32 } as const;

/** Seeds the demo company's wider staff: records of people only, with no attendance, pay or orders of their own. */
export async function seedStaff(trx: Transaction<Database>, companyId: number, passwordHash: string, now: Date): Promise<void> {
  const at = now.toISOString();
  const roles = await trx.selectFrom('roles').select(['id', 'name']).where('company_id', '=', companyId).execute();
  // Gives null when the company has no role of that name, so the person is then inserted with a
  // null role_id.
  const role = (name: string) => roles.find((r) => r.name === name)?.id ?? null;
  const department = await trx.insertInto('departments').values({ company_id: companyId, name: STAFF.department, created_at: at }).returning('id').executeTakeFirstOrThrow();
  // `n` must be unique per person, as it forms both email and phone: 7 gives staff07 and
  // 9740000070. The manager takes 0, the executives 1 to 32.
  const person = (name: string, n: number, roleName: string, managerId: number | null) => ({
    company_id: companyId,
    name,
    email: `staff${String(n).padStart(2, '0')}@tavrin.example`,
    phone: `97400${String(10000 + n).slice(1)}0`,
    role_id: role(roleName),
    department_id: department.id,
    manager_id: managerId,
    designation: roleName === 'Area Sales Manager' ? 'Area sales manager' : 'Sales executive',
    status: 'active' as const,
    password_hash: passwordHash,
    created_at: at,
    updated_at: at,
  });
  const manager = await trx.insertInto('users').values(person(STAFF.manager, 0, 'Area Sales Manager', null)).returning('id').executeTakeFirstOrThrow();
  // Department and manager point at each other, so the head can be filled in only once both rows
  // exist.
  await trx.updateTable('departments').set({ hod_user_id: manager.id }).where('id', '=', department.id).execute();
  // First names repeat after 16 people, while the surname index moves on by 3 (113 mod 11), so no
  // full name occurs twice: person 0 is Aditi Bhat, person 16 Aditi Gowda.
  const executives = Array.from({ length: STAFF.executives }, (_, i) =>
    person(`${FIRST[i % FIRST.length]} ${LAST[(i * 7 + Math.floor(i / FIRST.length)) % LAST.length]}`, i + 1, 'Field Sales Executive', manager.id),
  );
  await trx.insertInto('users').values(executives).execute();
}
