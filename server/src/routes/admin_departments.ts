/*
 * Answers the admin requests that list, add, change and delete a company's departments, all behind
 * one permission gate. The company comes from the session in each route, not from the request. A
 * write runs in one checkedTransaction: the current row is read where there is one, the request is
 * checked, the row is written, and recordChange gets the state before and after, all on the same
 * trx. Refusals are thrown ahead of the first write.
 */
import { Type, type Static } from 'typebox';
import { requireAnyPermission, sessionOf } from '../auth.js';
import { checkedTransaction } from '../db/checked_transaction.js';
import type { Db } from '../db/schema.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';
import { adminMessages } from '../messages/admin.js';
import { fieldSentences } from '../messages/fields.js';
import { recordChange } from '../repo/audit.js';
import { departmentById, departmentMembers, departmentNamed, departmentRows, headRows, isActiveEmployee } from '../repo/departments.js';
import { integer, list, messageAnswer, named, nullable, object, text } from '../schemas/answers.js';
import { idParams, recordId } from '../schemas/ids.js';
import type { Api, Deps } from '../deps.js';

const NAME_MAX = 80;

/**
 * The 1000 here is only a coarse bound on the raw text; the limit of 80 applies after trimming, in
 * checked(), so that its refusal can name the field.
 */
const departmentBody = Type.Object({ name: Type.String({ maxLength: 1000 }), hod_user_id: Type.Optional(recordId) }, { additionalProperties: false });
type DepartmentBody = Static<typeof departmentBody>;

const listSchema = {
  response: {
    200: object({
      departments: list(object({ id: integer, name: text, members: integer, hod: nullable(text), hod_user_id: nullable(integer) })),
      heads: list(named),
    }),
  },
} as const;

const gate = requireAnyPermission('user.create');

/** The department a save asks for: its name trimmed and free in the company, its head an active employee. */
async function checked(trx: Db, companyId: number, body: DepartmentBody, id: number | null) {
  const name = body.name.trim();
  if (name === '') throw unprocessable(adminMessages.departmentNameEmpty);
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // as one character towards the 80.
  if ([...name].length > NAME_MAX) throw unprocessable(fieldSentences.tooLong('Name', NAME_MAX));
  // The id is null for a new department and the department's own on a change, which lets the
  // lookup tell its own row from another with that name.
  if (await departmentNamed(trx, companyId, name, id)) throw unprocessable(adminMessages.departmentNameTaken);
  // A head left out becomes null, and the update writes both values: a save without hod_user_id
  // clears the head.
  const head = body.hod_user_id ?? null;
  if (head !== null && !(await isActiveEmployee(trx, companyId, head))) throw unprocessable(adminMessages.departmentHead);
  return { name, hod_user_id: head };
}

/** The company's departments: listed with their heads, added, renamed, given a head, and deleted while empty. */
export async function adminDepartmentRoutes(app: Api, { db, now }: Deps) {
  app.get('/admin/departments', { schema: listSchema, preHandler: gate }, async (request) => {
    const { companyId } = sessionOf(request);
    const [departments, heads] = await Promise.all([departmentRows(db, { companyId }), headRows(db, { companyId })]);
    // The answer schema wants an integer, so a null count becomes 0 and a count that arrives as
    // text becomes a number.
    return { departments: departments.map((d) => ({ ...d, members: Number(d.members ?? 0) })), heads };
  });

  app.post('/admin/departments', { schema: { body: departmentBody, response: { 201: object({ message: text, id: integer }) } }, preHandler: gate }, async (request, reply) => {
    const { companyId, userId } = sessionOf(request);
    const id = await checkedTransaction(db, async (trx) => {
      const values = await checked(trx, companyId, request.body, null);
      // One reading of the clock serves both created_at and the change record, so the two agree.
      const at = now();
      const row = await trx.insertInto('departments').values({ company_id: companyId, ...values, created_at: at.toISOString() }).returning('id').executeTakeFirstOrThrow();
      await recordChange(trx, { companyId, actorId: userId, entity: 'department', entityId: row.id, action: 'create', before: null, after: values, at });
      return row.id;
    });
    return reply.status(201).send({ message: adminMessages.departmentSaved, id });
  });

  app.put('/admin/departments/:id', { schema: { params: idParams, body: departmentBody, response: { 200: messageAnswer } }, preHandler: gate }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const { id } = request.params;
    await checkedTransaction(db, async (trx) => {
      const before = await departmentById(trx, companyId, id);
      if (!before) throw notFound();
      const values = await checked(trx, companyId, request.body, id);
      // Names the id alone: that the department belongs to the company rests on the departmentById
      // read above, which must stay ahead of this.
      await trx.updateTable('departments').set(values).where('id', '=', id).execute();
      await recordChange(trx, { companyId, actorId: userId, entity: 'department', entityId: id, action: 'update', before, after: values, at: now() });
    });
    return { message: adminMessages.departmentSaved };
  });

  app.delete('/admin/departments/:id', { schema: { params: idParams, response: { 200: messageAnswer } }, preHandler: gate }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const { id } = request.params;
    await checkedTransaction(db, async (trx) => {
      const before = await departmentById(trx, companyId, id);
      if (!before) throw notFound();
      const members = await departmentMembers(trx, id);
      // With 3 members the answer is 409 and carries that count; throwing here skips both the
      // delete and its record.
      if (members > 0) throw new HttpError(409, adminMessages.departmentHasMembers(members));
      await trx.deleteFrom('departments').where('id', '=', id).execute();
      await recordChange(trx, { companyId, actorId: userId, entity: 'department', entityId: id, action: 'delete', before, after: null, at: now() });
    });
    return { message: adminMessages.departmentDeleted };
  });
}
