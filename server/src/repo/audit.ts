import type { AuditLogTable, Db } from '../db/schema.js';

export interface Change {
  companyId: number;
  actorId: number;
  entity: string;
  entityId: number | null;
  action: AuditLogTable['action'];
  before: object | null;
  after: object | null;
  at: Date;
}

/** Records a change made by an administrator; run it in the transaction that makes the change. */
export async function recordChange(db: Db, change: Change): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      company_id: change.companyId,
      actor_id: change.actorId,
      entity: change.entity,
      entity_id: change.entityId,
      action: change.action,
      before: change.before === null ? null : JSON.stringify(change.before),
      after: change.after === null ? null : JSON.stringify(change.after),
      at: change.at.toISOString(),
    })
    .execute();
}
