import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

export interface Subscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const columns = ['s.id', 's.endpoint', 's.p256dh', 's.auth'] as const;

/**
 * Live subscriptions of the managers above an employee, at any height of the reporting line, who
 * hold the permission to decide: the people whose approvals list the request reaches.
 */
export const deciderSubscriptions = precompiled((db, a: { companyId: number; employeeId: number; permission: string }) =>
  db
    .withRecursive('chain(id)', (qb) =>
      qb
        .selectFrom('users')
        .select('users.manager_id as id')
        .where('users.id', '=', a.employeeId)
        .where('users.company_id', '=', a.companyId)
        .union((eb) =>
          eb.selectFrom('chain').innerJoin('users', 'users.id', 'chain.id').select('users.manager_id as id').where('users.company_id', '=', a.companyId),
        ),
    )
    .selectFrom('chain')
    .innerJoin('users as m', 'm.id', 'chain.id')
    .innerJoin('push_subscriptions as s', 's.user_id', 'm.id')
    .innerJoin('tokens as t', 't.id', 's.token_id')
    .select(columns)
    .where('m.company_id', '=', a.companyId)
    .where('s.company_id', '=', a.companyId)
    .where('m.status', '=', 'active')
    .where('m.deleted_at', 'is', null)
    .where('m.id', '!=', a.employeeId)
    .where('t.revoked_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('role_permissions as rp').select('rp.role_id').whereRef('rp.role_id', '=', 'm.role_id').where('rp.permission_key', '=', a.permission)),
        eb.exists(eb.selectFrom('user_permissions as up').select('up.user_id').whereRef('up.user_id', '=', 'm.id').where('up.permission_key', '=', a.permission)),
      ]),
    )
    .orderBy('s.id'),
);

/** Live subscriptions of one employee of the company. */
export const employeeSubscriptions = precompiled((db, a: { companyId: number; employeeId: number }) =>
  db
    .selectFrom('push_subscriptions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('tokens as t', 't.id', 's.token_id')
    .select(columns)
    .where('s.user_id', '=', a.employeeId)
    .where('s.company_id', '=', a.companyId)
    .where('u.status', '=', 'active')
    .where('u.deleted_at', 'is', null)
    .where('t.revoked_at', 'is', null)
    .orderBy('s.id'),
);

/** Stores a device's subscription for the signed-in session; an endpoint seen before changes hands. */
export async function saveSubscription(
  db: Db,
  s: { companyId: number; userId: number; tokenId: number; endpoint: string; p256dh: string; auth: string; at: string },
): Promise<void> {
  const values = { company_id: s.companyId, user_id: s.userId, token_id: s.tokenId, p256dh: s.p256dh, auth: s.auth };
  await db
    .insertInto('push_subscriptions')
    .values({ ...values, endpoint: s.endpoint, created_at: s.at })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ ...values, created_at: s.at }))
    .execute();
}

export async function removeSubscription(db: Db, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

export async function removeDeviceSubscriptions(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('token_id', '=', tokenId).execute();
}

export async function removeGoneSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}
