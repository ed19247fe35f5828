import { sessionOf } from '../auth.js';
import { rupees, rupeeText } from '../domain/money.js';
import { paceSpans, paceTone, type DayFigures } from '../domain/pace.js';
import { JSON_TYPE } from '../repo/kept_cache.js';
import { dayPace, type Results } from '../repo/month_results.js';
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

const sameFigures = (a: DayFigures, b: DayFigures) => a.visits === b.visits && a.dealers === b.dealers && a.orders_count === b.orders_count && a.orders_value === b.orders_value;

/** The last answer written for each kept day (its today's figures), with the cut-off and yesterday's figures it was written for. */
const lastAnswers = new WeakMap<Results, { cutoff: string; yesterday: Results; body: string }>();

/**
 * The caller's day so far against yesterday up to the same time of day, both in the company's zone,
 * each counted as the leaderboard counts a month.
 */
export async function productivityRoutes(app: Api, { db, now }: Deps) {
  app.get('/productivity', { schema: productivitySchema }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const spans = paceSpans(now(), company.time_zone);
    const [t, y] = await dayPace(db, companyId, userId, spans);
    const last = lastAnswers.get(t);
    if (last && last.cutoff === spans.cutoff && sameFigures(last.yesterday, y)) return reply.type(JSON_TYPE).send(last.body);
    const body = JSON.stringify({
      pace: {
        today: written(t),
        yesterday: written(y),
        tone: paceTone(t, y),
        cutoff: spans.cutoff,
        visit_delta: t.visits - y.visits,
        dealer_delta: t.dealers - y.dealers,
        value_delta: rupees(t.orders_value - y.orders_value),
      },
    });
    lastAnswers.set(t, { cutoff: spans.cutoff, yesterday: y, body });
    return reply.type(JSON_TYPE).send(body);
  });
}
