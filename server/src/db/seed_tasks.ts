/*
 * Gives each employee keyed in the targets table the same set of tasks, then one target row for
 * the current month. All dates are worked out from the `today` and `now` passed in, so the data
 * looks recent whenever it is seeded. The ids map must already hold those employees and the
 * manager, who is recorded as assigning the tasks and setting the targets.
 */
import type { Insertable, Transaction } from 'kysely';
import { addDays } from '../domain/calendar.js';
import { monthAt } from '../domain/month_span.js';
import type { Database, TaskPriority, TasksTable } from './schema.js';

/**
 * A template with no employee or absolute date; both are filled in when the rows are built.
 * Whether `doneAgo` is present alone decides between open and done.
 */
interface DemoTask {
  title: string;
  description: string | null;
  priority: TaskPriority;
  /** Days from today; null for no due date. */
  due: number | null;
  /** Done this many days ago; absent while open. */
  doneAgo?: number;
}

// Each field employee gets an open and a done task of every priority.
const tasks: DemoTask[] = [
  { title: 'Collect the pending cheque', description: 'Confirm the amount with accounts first', priority: 'high', due: 1 },
  { title: 'Put up the new season banner', description: null, priority: 'medium', due: 4 },
  { title: 'Share the price list on WhatsApp', description: 'With every dealer visited this week', priority: 'low', due: null },
  { title: 'Settle the short-supply complaint', description: 'Two cartons missing from the last order', priority: 'high', due: -2, doneAgo: 2 },
  { title: 'Photograph the shelf display', description: null, priority: 'medium', due: -5, doneAgo: 6 },
  { title: 'Update the dealer phone numbers', description: null, priority: 'low', due: null, doneAgo: 9 },
];

// This month's target per field employee: visits, new dealers, order value in paise.
const targets: Record<string, [visits: number, dealers: number, paise: number]> = {
  field1: [60, 4, 25_000_000],
  field2: [50, 3, 20_000_000],
  field3: [45, 3, 15_000_000],
  field4: [40, 2, 12_000_000],
};

/** Tasks from the area manager and this month's targets for the field employees. */
export async function seedTasksTargets(
  trx: Transaction<Database>,
  ctx: { companyId: number; ids: Record<string, number>; today: string; now: Date; timeZone: string },
) {
  const { companyId, ids, today, now } = ctx;
  // Timestamps step back in exact 24-hour units from `now`, while due dates move by calendar day
  // from `today`.
  const day = 86_400_000;
  const rows: Insertable<TasksTable>[] = [];
  // The keys of `targets` also choose who gets tasks, so adding an employee there adds six tasks
  // as well.
  for (const key of Object.keys(targets)) {
    for (const t of tasks) {
      const done = t.doneAgo !== undefined;
      // Creation lies three days before completion, or three days before `now` for an open task,
      // so no task is done before it exists. With doneAgo 6 and due -5, it was created nine days
      // ago and finished a day early.
      rows.push({
        company_id: companyId,
        employee_id: ids[key],
        assigned_by: ids.manager,
        title: t.title,
        description: t.description,
        due_date: t.due === null ? null : addDays(today, t.due),
        priority: t.priority,
        status: done ? 'done' : 'open',
        done_at: done ? new Date(now.getTime() - t.doneAgo! * day).toISOString() : null,
        created_at: new Date(now.getTime() - ((t.doneAgo ?? 0) + 3) * day).toISOString(),
      });
    }
  }
  await trx.insertInto('tasks').values(rows).execute();

  // The month is taken in the company's time zone, since around midnight at a month's end UTC can
  // still be in another month. Its fields are spread straight into each target row, so their names
  // must match the columns.
  const month = monthAt(now, ctx.timeZone);
  const at = now.toISOString();
  await trx
    .insertInto('targets')
    .values(
      Object.entries(targets).map(([key, [visits, dealers, paise]]) => ({
        company_id: companyId,
        employee_id: ids[key],
        ...month,
        visits_target: visits,
        dealers_target: dealers,
        orders_value_target: paise,
        set_by: ids.manager,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
}
