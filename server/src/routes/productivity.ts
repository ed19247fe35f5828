import { sessionOf } from '../auth.js';
import { rupees, rupeeText } from '../domain/money.js';
import { paceSpans, paceTone, type DayFigures } from '../domain/pace.js';
import { dayPace } from '../repo/month_results.js';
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
    const spans = paceSpans(now(), company.time_zone);
    const [t, y] = await dayPace(db, companyId, userId, spans);
    return {
      pace: {
        today: written(t),
        yesterday: written(y),
        tone: paceTone(t, y),
        cutoff: spans.cutoff,
        visit_delta: t.visits - y.visits,
        dealer_delta: t.dealers - y.dealers,
        value_delta: rupees(t.orders_value - y.orders_value),
      },
    };
  });
}
