/*
 * Manages a company's employees: a paged and searchable list, the choices for the form, and
 * adding, changing and deleting. Adding and changing share two stages: formChecked tests the form
 * without the database, then, once a new password is hashed, `checked` tests it against the
 * company inside the transaction that writes. Each write also leaves a change record in its
 * transaction, and changes that affect sign-in or rights drop the cached sessions afterwards. List
 * answers are kept as ready bytes and reused while the company's employee version stays the same.
 */
import { Type, type Static } from 'typebox';
import { hashPassword, requireAnyPermission, sessionOf } from '../auth.js';
import { checkedTransaction } from '../db/checked_transaction.js';
import type { Db } from '../db/schema.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';
import { adminMessages } from '../messages/admin.js';
import { messages } from '../messages/general.js';
import { recordChange } from '../repo/audit.js';
import {
  departmentChoices,
  directGrants,
  EDITOR_KEY,
  emailTaken,
  employeesVersion,
  employeeById,
  managerRows,
  PLAIN_ROLE_KEY,
  removesLastEditor,
  reportsUpTo,
  revokeUserTokens,
  roleGrants,
  roleKey,
  rolesByKey,
  usersPage,
  USERS_PAGE_SIZE,
} from '../repo/admin_users.js';
import { isActiveEmployee } from '../repo/departments.js';
import { JSON_TYPE, keptAnswersPerDatabase } from '../repo/kept_cache.js';
import { normalizeEmail } from '../repo/users.js';
import { integer, list, messageAnswer, named, object, text } from '../schemas/answers.js';
import { idParams, recordId } from '../schemas/ids.js';
import { pageNumber } from '../schemas/paging.js';
import { bounded } from '../schemas/request_fields.js';
import type { Api, Deps } from '../deps.js';

const MAX_LENGTH = { name: 80, email: 254, designation: 80 } as const;
const SEARCH_MAX = 100;
const MIN_EMPLOYEE_PASSWORD = 10;

const userAnswer = object({
  id: integer,
  name: text,
  email: text,
  phone: text,
  designation: text,
  role: text,
  role_label: text,
  department: text,
  department_id: integer,
  reports_to_id: integer,
  status: text,
  initial: text,
});

const listSchema = {
  querystring: Type.Object({ page: Type.Optional(Type.String({ maxLength: 12 })), q: Type.Optional(Type.String({ maxLength: 1000 })) }),
  response: { 200: object({ users: list(userAnswer), page: integer, last_page: integer, total: integer }) },
} as const;

const metaSchema = {
  response: { 200: object({ roles: list(text), departments: list(named), managers: list(object({ id: integer, name: text, role: text })) }) },
} as const;

/**
 * The lengths allowed here are far wider than MAX_LENGTH, so a slightly long value gets as far as
 * `bounded`, which is given the field's label. A change replaces the values as a whole: leaving
 * out department_id or reports_to_id clears it, a missing role means the plain one and a missing
 * status means active.
 */
const userBody = Type.Object(
  {
    name: Type.String({ maxLength: 1000 }),
    email: Type.String({ maxLength: 1000 }),
    phone: Type.String({ maxLength: 1000 }),
    role: Type.Optional(Type.String({ maxLength: 1000 })),
    status: Type.Optional(Type.String({ maxLength: 1000 })),
    designation: Type.Optional(Type.String({ maxLength: 1000 })),
    department_id: Type.Optional(Type.Union([recordId, Type.Null()])),
    reports_to_id: Type.Optional(Type.Union([recordId, Type.Null()])),
    password: Type.Optional(Type.String({ maxLength: 1024 })),
  },
  { additionalProperties: false },
);
type UserBody = Static<typeof userBody>;

const gate = requireAnyPermission('user.create');

/** A new password: long enough, with letters and digits. */
function passwordIsStrong(password: string): boolean {
  // Length is counted in code points, so an emoji built from two UTF-16 units counts once, and
  // letters and digits of any script are accepted. For example "abcdefgh12" passes, while
  // "abcdefghij" has no digit and fails.
  return [...password].length >= MIN_EMPLOYEE_PASSWORD && /\p{L}/u.test(password) && /\p{N}/u.test(password);
}

/** The checks that need no database, made before the password is hashed. */
function formChecked(body: UserBody, adding: boolean) {
  const name = bounded(body.name, 'Full name', MAX_LENGTH.name);
  if (name === '') throw unprocessable(adminMessages.employeeNameEmpty);
  const email = normalizeEmail(bounded(body.email, 'Email', MAX_LENGTH.email));
  if (!/^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/u.test(email)) throw unprocessable(adminMessages.employeeEmail);
  const phone = body.phone.trim();
  // Exactly ten plain digits after trimming; a country prefix or a space inside the number is
  // refused.
  if (!/^[0-9]{10}$/.test(phone)) throw unprocessable(adminMessages.employeePhone);
  const designation = bounded(body.designation, 'Designation', MAX_LENGTH.designation) || null;
  const status = body.status ?? 'active';
  if (status !== 'active' && status !== 'inactive') throw unprocessable(adminMessages.employeeStatus);
  const password = body.password?.trim() ?? '';
  // An empty password means "leave it as it is" when changing an employee, but is refused when
  // adding one.
  if ((adding || password !== '') && !passwordIsStrong(password)) throw unprocessable(adminMessages.employeePassword);
  return { name, email, phone, designation, status, password } as const;
}

type Form = ReturnType<typeof formChecked>;

/** The employee's values, checked against the company: role, department and a manager that makes no loop. */
async function checked(trx: Db, companyId: number, body: UserBody, form: Form, id: number | null, actor: ReadonlySet<string>, roleBefore: number | null) {
  const key = body.role ?? PLAIN_ROLE_KEY;
  const role = (await rolesByKey(trx, companyId)).get(key);
  // The plain role may have no row of its own, in which case role_id is stored as null. Any other
  // key must match a role of the company.
  if (!role && key !== PLAIN_ROLE_KEY) throw unprocessable(adminMessages.employeeRole);
  // Giving a role gives its permissions: without the right to edit permissions, only those one holds.
  if (role && role.id !== roleBefore && !actor.has(EDITOR_KEY) && [...(await roleGrants(trx, role.id))].some((k) => !actor.has(k))) {
    // Reached only when the role changes. Someone holding just user.create cannot hand out a role
    // that carries orders.view, but can still save an employee whose role stays the same. For a
    // new employee roleBefore is null, so any role that has a row is tested.
    throw new HttpError(403, adminMessages.employeeRoleBeyondOwn);
  }
  const departmentId = body.department_id ?? null;
  if (departmentId !== null && !(await departmentChoices(trx, { companyId })).some((d) => d.id === departmentId)) {
    throw unprocessable(adminMessages.employeeDepartment);
  }
  const managerId = body.reports_to_id ?? null;
  if (managerId !== null) {
    if (!(await isActiveEmployee(trx, companyId, managerId))) throw unprocessable(adminMessages.employeeManager);
    // If B already reports to A, choosing B as A's manager would close a circle, so the walk
    // starts at the proposed manager and looks for the employee. A new employee has no id and
    // nobody reporting to them, so no circle can arise.
    if (id !== null && (await reportsUpTo(trx, managerId, id))) throw unprocessable(adminMessages.employeeManagerLoop);
  }
  // The id goes along so that the employee's own row can be told apart from someone else's; it is
  // null when adding.
  if (await emailTaken(trx, form.email, id)) throw unprocessable(adminMessages.employeeEmailTaken);
  // These values go both into the row and into the change record, so the password hash is left out
  // here and added by the callers at the write.
  return {
    name: form.name,
    email: form.email,
    phone: form.phone,
    designation: form.designation,
    status: form.status,
    role_id: role?.id ?? null,
    department_id: departmentId,
    manager_id: managerId,
  };
}

/**
 * Pages of the employee list kept per database by company, page and search text: a repeat costs one
 * read of the company's employee version.
 */
const keptAnswersOf = keptAnswersPerDatabase();

/** The company's employees: listed and searched, added, changed, made inactive and deleted. */
export async function adminUserRoutes(app: Api, { db, now, sessions }: Deps) {
  app.get('/admin/users', { schema: listSchema, preHandler: gate }, async (request, reply) => {
    const { companyId } = sessionOf(request);
    const page = pageNumber(request.query.page);
    const q = request.query.q?.trim() ?? '';
    // The limit is tested after trimming and in code points, and before the search text becomes
    // part of a cache key.
    if ([...q].length > SEARCH_MAX) throw unprocessable(messages.searchTooLong(SEARCH_MAX));
    // The search text comes last because it may itself contain a line break; the company and page
    // in front of it still keep the keys distinct.
    const key = `${companyId}\n${page}\n${q}`;
    const answers = keptAnswersOf(db);
    const kept = answers.get(key);
    // The version is read only when an answer is kept for this key. Kept bytes skip serialization,
    // so the content type has to be set by hand.
    if (kept && (await employeesVersion(db, companyId)) === kept.version) return reply.type(JSON_TYPE).send(kept.body);
    // The version comes from the same call as the rows. Reading it separately afterwards could
    // label older rows with a newer version, and they would then be served as current.
    const { rows, total, version } = await usersPage(db, companyId, q, page);
    // Department and manager fields are left out altogether when not set, while a missing phone or
    // designation becomes empty text. A name that is blank after trimming gets "?" as its initial.
    const users = rows.map((u) => ({
      id: u.id,
      name: u.name,
      email: u.email,
      phone: u.phone ?? '',
      designation: u.designation ?? '',
      role: u.role_name === null ? PLAIN_ROLE_KEY : roleKey(u.role_name),
      role_label: u.role_name ?? 'Employee',
      ...(u.department_id === null ? {} : { department: u.department_name ?? '', department_id: u.department_id }),
      ...(u.manager_id === null ? {} : { reports_to_id: u.manager_id }),
      status: u.status,
      initial: [...u.name.trim()][0]?.toUpperCase() ?? '?',
    }));
    // An empty result still has one page: a total of 0 gives last_page 1, and one person more than
    // a full page gives 2.
    const answer = { users, page, last_page: Math.max(1, Math.ceil(total / USERS_PAGE_SIZE)), total };
    // Without a version a later request would have nothing to compare, so this answer is sent but
    // not kept.
    if (version === null) return answer;
    // Serialized through the route's own response schema, so the first answer and its repeats are
    // the same bytes.
    const body = Buffer.from(reply.serialize(answer) as string);
    answers.set(key, { version, body });
    return reply.type(JSON_TYPE).send(body);
  });

  app.get('/admin/users/meta', { schema: metaSchema, preHandler: gate }, async (request) => {
    const { companyId } = sessionOf(request);
    const [roles, departments, managers] = await Promise.all([rolesByKey(db, companyId), departmentChoices(db, { companyId }), managerRows(db, { companyId })]);
    // The plain role is offered first even if the company has no row for it, and the Set drops it
    // when it appears again among the keys.
    return {
      roles: [...new Set([PLAIN_ROLE_KEY, ...roles.keys()])],
      departments,
      managers: managers.map((m) => ({ id: m.id, name: m.name, role: m.role_name ?? 'Employee' })),
    };
  });

  app.post('/admin/users', { schema: { body: userBody, response: { 201: object({ message: text, id: integer }) } }, preHandler: gate }, async (request, reply) => {
    const { companyId, userId, permissions } = sessionOf(request);
    const form = formChecked(request.body, true);
    // Hashing is slow on purpose, so it is done before the transaction opens and does not hold it
    // up.
    const passwordHash = await hashPassword(form.password);
    const id = await checkedTransaction(db, async (trx) => {
      const values = await checked(trx, companyId, request.body, form, null, permissions, null);
      const at = now().toISOString();
      const row = await trx
        .insertInto('users')
        .values({ company_id: companyId, ...values, password_hash: passwordHash, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordChange(trx, { companyId, actorId: userId, entity: 'user', entityId: row.id, action: 'create', before: null, after: values, at: new Date(at) });
      return row.id;
    });
    return reply.status(201).send({ message: adminMessages.employeeAdded, id });
  });

  app.put('/admin/users/:id', { schema: { params: idParams, body: userBody, response: { 200: messageAnswer } }, preHandler: gate }, async (request) => {
    const { companyId, userId, permissions } = sessionOf(request);
    const { id } = request.params;
    const form = formChecked(request.body, false);
    // Nobody can lock themselves out by saving their own record as inactive; deleting oneself is
    // refused in the same way further down.
    if (id === userId && form.status !== 'active') throw unprocessable(adminMessages.employeeSelfInactive);
    const passwordHash = form.password === '' ? null : await hashPassword(form.password);
    const at = now();
    const ended = await checkedTransaction(db, async (trx) => {
      const before = await employeeById(trx, companyId, id);
      if (!before) throw notFound();
      // The role held so far is passed in so that an unchanged role is not measured against the
      // actor's own permissions.
      const values = await checked(trx, companyId, request.body, form, id, permissions, before.role_id);
      const direct = await directGrants(trx, id);
      // Worked out from the new values: the employee must stay active and hold the editor key
      // through the new role or a direct grant. Being made inactive gives false even when the key
      // is still granted.
      const keeps = values.status === 'active' && ((await roleGrants(trx, values.role_id)).has(EDITOR_KEY) || direct.includes(EDITOR_KEY));
      if (await removesLastEditor(trx, companyId, before, keeps, direct)) throw new HttpError(409, adminMessages.lastPermissionEditor);
      // The password column is part of the update only when a new password was sent; otherwise the
      // stored hash stays untouched.
      await trx
        .updateTable('users')
        .set({ ...values, ...(passwordHash === null ? {} : { password_hash: passwordHash }), updated_at: at.toISOString() })
        .where('id', '=', id)
        .execute();
      // Made inactive, or given a new password: their sessions end.
      const ends = values.status !== 'active' || passwordHash !== null;
      if (ends) await revokeUserTokens(trx, id, at);
      // The record notes that the password was changed, without the password or its hash.
      const after = { ...values, ...(passwordHash === null ? {} : { password: 'changed' }) };
      await recordChange(trx, { companyId, actorId: userId, entity: 'user', entityId: id, action: 'update', before, after, at });
      // A new role alone does not revoke tokens, so the employee stays signed in, but it still
      // returns true so that the cached sessions are dropped and the new rights are read.
      return ends || before.role_id !== values.role_id;
    });
    // A role, status or password change reaches the employee's next request on this instance.
    if (ended) sessions.forgetAll();
    return { message: adminMessages.employeeSaved };
  });

  app.delete('/admin/users/:id', { schema: { params: idParams, response: { 200: messageAnswer } }, preHandler: gate }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const { id } = request.params;
    if (id === userId) throw unprocessable(adminMessages.employeeSelfDelete);
    const at = now();
    await checkedTransaction(db, async (trx) => {
      const before = await employeeById(trx, companyId, id);
      if (!before) throw notFound();
      // A deleted employee can no longer edit permissions, so `keeps` is simply false.
      if (await removesLastEditor(trx, companyId, before, false, await directGrants(trx, id))) throw new HttpError(409, adminMessages.lastPermissionEditor);
      // Their attendance, pay and orders stay; they leave every list and cannot sign in.
      await trx.updateTable('users').set({ status: 'inactive', deleted_at: at.toISOString(), updated_at: at.toISOString() }).where('id', '=', id).execute();
      // Any department headed by this employee is left without a head until a new one is chosen.
      await trx.updateTable('departments').set({ hod_user_id: null }).where('hod_user_id', '=', id).execute();
      // Out of the reporting lines: their reports now report to their manager.
      await trx.updateTable('users').set({ manager_id: before.manager_id }).where('company_id', '=', companyId).where('manager_id', '=', id).execute();
      // With C reporting to B and B to A, deleting B leaves C reporting to A and B to nobody. If B
      // had no manager, C has none either.
      await trx.updateTable('users').set({ manager_id: null }).where('id', '=', id).execute();
      await revokeUserTokens(trx, id, at);
      await recordChange(trx, { companyId, actorId: userId, entity: 'user', entityId: id, action: 'delete', before, after: null, at });
    });
    // Runs after the transaction, so a session read again from here on finds the employee already
    // deleted.
    sessions.forgetAll();
    return { message: adminMessages.employeeDeleted };
  });
}
