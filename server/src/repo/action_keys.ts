import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

const claimRow = precompiled((db, a: { userId: number; key: string; route: string; at: string }) =>
  db
    .insertInto('action_keys')
    .values({ user_id: a.userId, key: a.key, route: a.route, status: null, answer: null, created_at: a.at })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('user_id'),
);

/** Takes the key for an action about to be recorded; false when the user already used it. */
export async function claimActionKey(db: Db, userId: number, key: string, route: string, at: Date): Promise<boolean> {
  return (await claimRow(db, { userId, key, route, at: at.toISOString() })).length === 1;
}

const keyRow = precompiled((db, a: { userId: number; key: string }) =>
  db.selectFrom('action_keys').select(['route', 'status', 'answer', 'created_at']).where('user_id', '=', a.userId).where('key', '=', a.key),
);

/** What a used key holds: its route, and its answer once the action was recorded. */
export async function actionKey(db: Db, userId: number, key: string) {
  return (await keyRow(db, { userId, key }))[0];
}

const takeOverRow = precompiled((db, a: { userId: number; key: string; claimedAt: string; at: string }) =>
  db
    .updateTable('action_keys')
    .set({ created_at: a.at })
    .where('user_id', '=', a.userId)
    .where('key', '=', a.key)
    .where('status', 'is', null)
    .where('created_at', '=', a.claimedAt)
    .returning('user_id'),
);

/** Takes over a key whose action was left half-way (its instance stopped); of several asking, one gets it. */
export async function takeOverActionKey(db: Db, userId: number, key: string, claimedAt: string, at: Date): Promise<boolean> {
  return (await takeOverRow(db, { userId, key, claimedAt, at: at.toISOString() })).length === 1;
}

const answerRow = precompiled((db, a: { userId: number; key: string; status: number; answer: string }) =>
  db.updateTable('action_keys').set({ status: a.status, answer: a.answer }).where('user_id', '=', a.userId).where('key', '=', a.key),
);

/** Keeps the answer a resend of the key gets. */
export async function keepActionAnswer(db: Db, userId: number, key: string, status: number, answer: string): Promise<void> {
  await answerRow(db, { userId, key, status, answer });
}

const releaseRow = precompiled((db, a: { userId: number; key: string }) =>
  db.deleteFrom('action_keys').where('user_id', '=', a.userId).where('key', '=', a.key).where('status', 'is', null),
);

/** Frees a key whose action failed or must wait, so that a resend tries again. */
export async function releaseActionKey(db: Db, userId: number, key: string): Promise<void> {
  await releaseRow(db, { userId, key });
}

const oldRows = precompiled((db, a: { before: string }) => db.deleteFrom('action_keys').where('created_at', '<', a.before));

/** Forgets keys used before the given time. */
export async function forgetActionKeys(db: Db, before: Date): Promise<void> {
  await oldRows(db, { before: before.toISOString() });
}
