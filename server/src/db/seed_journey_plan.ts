import type { Transaction } from 'kysely';
import { localDate } from '../domain/calendar.js';
import type { Database } from './schema.js';

/** Today's plan of the first field employee: the first shop of their day, visited, then two still to go. */
const FIELD1_PLAN = ['Domlur Daily Needs', 'Annapoorna Provision Stores', 'Green Leaf Organics'];

/** Seeds today's journey plan beside the live day, whose visits mark its entries visited. */
export async function seedJourneyPlan(trx: Transaction<Database>, companyId: number, ids: Record<string, number>, timeZone: string, now: Date) {
  const dealers = await trx.selectFrom('dealers').select(['id', 'name']).where('company_id', '=', companyId).where('name', 'in', FIELD1_PLAN).execute();
  const byName = new Map(dealers.map((d) => [d.name, d.id]));
  const planDate = localDate(now, timeZone);
  const rows = FIELD1_PLAN.flatMap((name, i) => {
    const dealerId = byName.get(name);
    const createdAt = new Date(now.getTime() - (FIELD1_PLAN.length - i) * 60_000).toISOString();
    return dealerId === undefined ? [] : [{ company_id: companyId, user_id: ids.field1, dealer_id: dealerId, plan_date: planDate, created_at: createdAt }];
  });
  if (rows.length > 0) await trx.insertInto('journey_plans').values(rows).execute();
}
