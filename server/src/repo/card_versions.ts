import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

/** The Home cards whose versions the triggers keep per employee (migration 0039): the day's pace, and the month's incentive and product targets. */
export type VersionedCard = 'pace' | 'incentives';

const CARDS: VersionedCard[] = ['pace', 'incentives'];

const cardVersions = Object.fromEntries(
  CARDS.map((card) => [card, precompiled((db, a: { userId: number }) => db.selectFrom('card_versions').select(`${card} as version`).where('user_id', '=', a.userId))]),
) as Record<VersionedCard, (db: Db, a: { userId: number }) => Promise<{ version: number }[]>>;

/** The version of one employee's card, by the key alone; null when they have none. */
export async function cardVersion(db: Db, card: VersionedCard, userId: number): Promise<number | null> {
  const [row] = await cardVersions[card](db, { userId });
  return row ? Number(row.version) : null;
}
