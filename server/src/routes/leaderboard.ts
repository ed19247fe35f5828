/*
 * Ranks a manager's direct reports by their orders in the company's current month. The reports are
 * read first, then their results for the month's start and end, and the two are joined by employee
 * id. Order values stay in paise until the ranking is done.
 */
import { requireAnyPermission, sessionOf } from '../auth.js';
import { rupees } from '../domain/money.js';
import { monthAt, monthRange } from '../domain/month_span.js';
import { monthPeriod } from '../domain/calendar.js';
import { directReports } from '../repo/direct_reports.js';
import { resultsBetween } from '../repo/month_results.js';
import { integer, list, number, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

const leaderboardSchema = {
  response: {
    200: object({
      month: text,
      leaderboard: list(
        object({ employee_id: integer, name: text, visits: integer, dealers: integer, orders_count: integer, orders_value: number }),
      ),
    }),
  },
};

/** The caller's direct reports with this month's results, best order value first. */
export async function leaderboardRoutes(app: Api, { db, now }: Deps) {
  app.get('/productivity/team', { schema: leaderboardSchema, preHandler: requireAnyPermission('productivity.team.view') }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const month = monthAt(now(), company.time_zone);
    const { start, end } = monthRange(month, company.time_zone);
    const reports = await directReports(db, companyId, userId);
    const results = await resultsBetween(db, companyId, reports.map((r) => r.id), start, end);
    // Counts on resultsBetween giving an entry for each id asked, also for someone with no
    // activity. Without one the spread would add no fields, and the sort below would compare
    // undefined values.
    const rows = reports.map((r) => ({ employee_id: r.id, name: r.name, ...results.get(r.id)! }));
    // Ties keep the name order the reports came in.
    rows.sort((a, b) => b.orders_value - a.orders_value || b.orders_count - a.orders_count);
    // Converted to rupees only here, after sorting; a manager without reports gets an empty list.
    return {
      month: monthPeriod(month.year, month.month),
      leaderboard: rows.map((r) => ({ ...r, orders_value: rupees(r.orders_value) })),
    };
  });
}
