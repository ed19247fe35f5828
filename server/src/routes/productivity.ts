import { sessionOf } from '../auth.js';
import { addDays, clockTime, dayRange, dayStart, localDate, sameTimeOn } from '../domain/calendar.js';
import { rupees, rupeeText } from '../domain/money.js';
import { paceTone, type DayFigures } from '../domain/pace.js';
import { resultsBetween } from '../repo/month_results.js';
import { integer, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

const figures = object({ visits: integer, dealers: integer, orders_count: integer, orders_value: text });

const productivitySchema = {
  response: {
    200: object({
      pace: object({
        today: figures,
        yesterday: figures,
        tone: text,
        cutoff: text,
        visit_delta: integer,
        dealer_delta: integer,
        value_delta: number,
      }),
    }),
  },
};

const written = (f: DayFigures) => ({ visits: f.visits, dealers: f.dealers, orders_count: f.orders_count, orders_value: rupeeText(f.orders_value) });

/**
 * The caller's day so far against yesterday up to the same time of day, both in the company's zone,
 * each counted as the leaderboard counts a month.
 */
export async function productivityRoutes(app: Api, { db, now }: Deps) {
  app.get('/productivity', { schema: productivitySchema }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const at = now();
    const zone = company.time_zone;
    const today = localDate(at, zone);
    const yesterday = addDays(today, -1);
    const { start, end } = dayRange(today, zone);
    // Yesterday up to and with the instant its clock read what today's reads now.
    const cutoff = Math.min(sameTimeOn(yesterday, at, zone).getTime() + 1, Date.parse(start));
    const [todays, yesterdays] = await Promise.all([
      resultsBetween(db, companyId, [userId], start, end),
      resultsBetween(db, companyId, [userId], dayStart(yesterday, zone).toISOString(), new Date(cutoff).toISOString()),
    ]);
    const t = todays.get(userId)!;
    const y = yesterdays.get(userId)!;
    return {
      pace: {
        today: written(t),
        yesterday: written(y),
        tone: paceTone(t, y),
        cutoff: clockTime(at, zone),
        visit_delta: t.visits - y.visits,
        dealer_delta: t.dealers - y.dealers,
        value_delta: rupees(t.orders_value - y.orders_value),
      },
    };
  });
}
