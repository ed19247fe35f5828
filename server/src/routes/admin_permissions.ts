/*
 * Shows and replaces the permissions granted directly to one employee, next to those that come
 * through their role. Reading merges the permission catalogue with both sources. Saving checks the
 * keys first, then in one transaction makes sure an editor of permissions remains, swaps the
 * stored set and records the change. Cached sessions are dropped after that transaction, so the
 * next read finds the saved grants.
 */
import { Type } from 'typebox';
import { requireAnyPermission, sessionOf } from '../auth.js';
import { checkedTransaction } from '../db/checked_transaction.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';
import { adminMessages } from '../messages/admin.js';
import { PERMISSION_GROUPS, PERMISSION_KEYS } from '../permissions.js';
import { directGrants, EDITOR_KEY, employeeById, removesLastEditor, roleGrants } from '../repo/admin_users.js';
import { recordChange } from '../repo/audit.js';
import { boolean, list, messageAnswer, object, text } from '../schemas/answers.js';
import { idParams } from '../schemas/ids.js';
import type { Api, Deps } from '../deps.js';

/**
 * The flags direct and via_role are independent: a permission can come from both, and removing the
 * direct grant then leaves it in force through the role.
 */
const permissionsAnswer = object({
  groups: list(object({ group: text, perms: list(object({ name: text, label: text, direct: boolean, via_role: boolean })) })),
});

const permissionsBody = Type.Object(
  { perms: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 200 }) },
  { additionalProperties: false },
);

const known: ReadonlySet<string> = new Set(PERMISSION_KEYS);
const gate = requireAnyPermission('user.edit_permissions');

/** An employee's permissions: the catalogue with what their role carries, and their own grants set as a whole. */
export async function adminPermissionRoutes(app: Api, { db, now, sessions }: Deps) {
  app.get('/admin/permissions/:id', { schema: { params: idParams, response: { 200: permissionsAnswer } }, preHandler: gate }, async (request) => {
    const { companyId } = sessionOf(request);
    const employee = await employeeById(db, companyId, request.params.id);
    if (!employee) throw notFound();
    const [viaRole, direct] = await Promise.all([roleGrants(db, employee.role_id), directGrants(db, employee.id)]);
    return {
      groups: PERMISSION_GROUPS.map(({ group, perms }) => ({
        group,
        perms: perms.map((p) => ({ ...p, direct: direct.includes(p.name), via_role: viaRole.has(p.name) })),
      })),
    };
  });

  app.put('/admin/permissions/:id', { schema: { params: idParams, body: permissionsBody, response: { 200: messageAnswer } }, preHandler: gate }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const { id } = request.params;
    // One unknown key refuses the whole request before anything is written, and the message names
    // the first one found.
    const unknown = request.body.perms.find((key) => !known.has(key));
    if (unknown !== undefined) throw unprocessable(adminMessages.permissionUnknown(unknown));
    // A key sent twice would otherwise be inserted twice. Sorting makes the recorded set
    // independent of the order sent: b, a, b is stored as a, b.
    const perms = [...new Set(request.body.perms)].sort();
    await checkedTransaction(db, async (trx) => {
      const employee = await employeeById(trx, companyId, id);
      if (!employee) throw notFound();
      // Must be read before the delete below, because both the last-editor check and the change
      // record need the old set.
      const before = await directGrants(trx, id);
      // The employee stays an editor if the new set holds the key or their role carries it; the
      // role is read only in the second case.
      const keeps = perms.includes(EDITOR_KEY) || (await roleGrants(trx, employee.role_id)).has(EDITOR_KEY);
      if (await removesLastEditor(trx, companyId, employee, keeps, before)) throw new HttpError(409, adminMessages.lastPermissionEditor);
      await trx.deleteFrom('user_permissions').where('user_id', '=', id).execute();
      // An empty list is a valid request that removes all direct grants; the insert is skipped
      // because it would have no rows.
      if (perms.length > 0) await trx.insertInto('user_permissions').values(perms.map((key) => ({ user_id: id, permission_key: key }))).execute();
      await recordChange(trx, { companyId, actorId: userId, entity: 'permissions', entityId: id, action: 'update', before: { perms: before }, after: { perms }, at: now() });
    });
    // The employee's next request reads their permissions afresh on this instance.
    sessions.forgetAll();
    return { message: adminMessages.permissionsSaved };
  });
}
