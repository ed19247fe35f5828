/*
 * Lets a manager give tasks and monthly targets to a direct report, and lets the report read them,
 * close tasks and compare a target with actual results. The manager's routes pass a permission
 * check first, then check the fields, then confirm the reporting line, and write last, so a
 * refused request stores nothing. The employee's routes work on the session's own user. Order
 * values travel as rupees but are stored and compared as paise, with the conversion done at the
 * edges here.
 */
import { Type } from 'typebox';
import { requireAnyPermission, sessionOf } from '../auth.js';
import { localDate, monthPeriod } from '../domain/calendar.js';
import { paiseOf, rupees } from '../domain/money.js';
import { monthAt, monthIndex, monthRange } from '../domain/month_span.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';
import { fieldSentences } from '../messages/fields.js';
import { taskMessages } from '../messages/tasks.js';
import { isDirectReport } from '../repo/direct_reports.js';
import { resultsBetween } from '../repo/month_results.js';
import { setTarget, targetOf } from '../repo/targets.js';
import { addTask, markTaskDone, tasksOf } from '../repo/tasks.js';
import { integer, list, messageAnswer, nullable, number, object, text } from '../schemas/answers.js';
import { idParams, recordId } from '../schemas/ids.js';
import { calendarDate, monthOf } from '../schemas/request_fields.js';
import { textEnum } from '../schemas/requests.js';
import type { Api, Deps } from '../deps.js';

/**
 * Both limits apply to the trimmed text in bounded; the larger limits in the body schema leave
 * room for spaces around it.
 */
const TITLE_MAX = 120;
const DESCRIPTION_MAX = 500;
/** The most a count target may be, and an order value target in paise (₹100 crore). */
const MAX_COUNT_TARGET = 1_000_000;
/**
 * In rupees this is 100,000,000,000 / 100 = 1,000,000,000. The refusal in valueTarget spells that
 * figure out by hand, so the two must change together.
 */
const MAX_VALUE_TARGET_PAISE = 100_000_000_000;

const taskBody = Type.Object(
  {
    employee_id: recordId,
    title: Type.String({ maxLength: 1000 }),
    description: Type.Optional(Type.String({ maxLength: 2000 })),
    due_date: Type.Optional(Type.String({ maxLength: 40 })),
    priority: textEnum(['low', 'medium', 'high'] as const),
  },
  { additionalProperties: false },
);

/**
 * The order value may have decimals because it is in rupees; the two counts must be whole, which
 * countTarget relies on.
 */
const targetBody = Type.Object(
  {
    employee_id: recordId,
    month: Type.Integer(),
    year: Type.Integer(),
    visits_target: Type.Integer(),
    orders_value_target: Type.Number(),
    dealers_target: Type.Integer(),
  },
  { additionalProperties: false },
);

const tasksSchema = {
  response: {
    200: object({
      tasks: list(
        object({
          id: integer,
          title: text,
          description: nullable(text),
          due_date: nullable(text),
          priority: text,
          status: text,
          done_at: nullable(text),
          created_at: text,
          assigned_by: nullable(object({ id: integer, name: text })),
        }),
      ),
    }),
  },
};

/**
 * Target and actual share this shape so that the phone can set them side by side; the order value
 * is in rupees.
 */
const figures = object({ visits: integer, dealers: integer, orders_value: number });
const targetSchema = { response: { 200: object({ month: text, year: integer, month_number: integer, target: nullable(figures), actual: figures }) } };

const teamSide = requireAnyPermission('productivity.team.view');

/** A bounded text trimmed, or a refusal naming its field. */
function bounded(value: string, label: string, max: number): string {
  const trimmed = value.trim();
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once,
  // where length would give two.
  if ([...trimmed].length > max) throw unprocessable(fieldSentences.tooLong(label, max));
  return trimmed;
}

/** A count target as sent: a whole number from 0. */
function countTarget(value: number, label: string): number {
  if (value < 0) throw unprocessable(taskMessages.targetNegative(label));
  // The limit is shown with Indian digit grouping: 1,000,000 reads "10,00,000".
  if (value > MAX_COUNT_TARGET) throw unprocessable(taskMessages.targetTooLarge(label, MAX_COUNT_TARGET.toLocaleString('en-IN')));
  return value;
}

/**
 * Turns an order value target from rupees into paise, so 2500.5 becomes 250050. Zero is allowed,
 * as for the counts, and each way paiseOf can refuse gets its own message.
 */
function valueTarget(rupeesSent: number): number {
  const label = 'Order value target';
  const read = paiseOf(rupeesSent, { zeroAllowed: true, mostPaise: MAX_VALUE_TARGET_PAISE });
  if ('paise' in read) return read.paise;
  if (read.refusal === 'tooSmall') throw unprocessable(taskMessages.targetNegative(label));
  if (read.refusal === 'tooLarge') throw unprocessable(taskMessages.targetTooLarge(label, '₹100,00,00,000'));
  // What is left after the two range refusals is an amount finer than a paisa, such as 10.005.
  throw unprocessable(taskMessages.targetValueTooPrecise);
}

/** Tasks and monthly targets: given by a manager to a direct report, read and closed by the report. */
export async function taskRoutes(app: Api, { db, now }: Deps) {
  // The permission says the caller may manage a team, not whose; this ties the employee named in
  // the body to the caller. Both writing routes must await it before they store anything, or a
  // task or target could reach someone else's report.
  const refuseUnlessReport = async (companyId: number, managerId: number, employeeId: number) => {
    if (!(await isDirectReport(db, companyId, managerId, employeeId))) throw unprocessable(taskMessages.notYourReport);
  };

  app.post('/team/tasks', { schema: { body: taskBody, response: { 201: object({ message: text, id: integer }) } }, preHandler: teamSide }, async (request, reply) => {
    const { companyId, userId, company } = sessionOf(request);
    const body = request.body;
    const title = bounded(body.title, 'Title', TITLE_MAX);
    if (title === '') throw unprocessable(taskMessages.titleEmpty);
    // A description left out, empty or made of spaces ends up as null, so there is one way to say
    // "none".
    const description = bounded(body.description ?? '', 'Description', DESCRIPTION_MAX) || null;
    // The clock is read once, so the due date check and the stored time agree even around
    // midnight.
    const at = now();
    let dueDate: string | null = null;
    // A blank due date counts as none instead of being refused as a bad date.
    if (body.due_date !== undefined && body.due_date.trim() !== '') {
      dueDate = calendarDate(body.due_date, taskMessages.dueDateLabel);
      // Dates of the form "YYYY-MM-DD" sort as text in calendar order, so "2025-03-09" is before
      // "2025-03-10". Today, in the company's time zone, is still accepted.
      if (dueDate < localDate(at, company.time_zone)) throw unprocessable(taskMessages.dueDatePast);
    }
    await refuseUnlessReport(companyId, userId, body.employee_id);
    const id = await addTask(db, {
      companyId,
      employeeId: body.employee_id,
      assignedBy: userId,
      title,
      description,
      dueDate,
      priority: body.priority,
      at: at.toISOString(),
    });
    return reply.status(201).send({ message: taskMessages.taskAssigned, id });
  });

  app.get('/tasks', { schema: tasksSchema }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const rows = await tasksOf(db, { companyId, employeeId: userId });
    // The giver's two columns are taken out of the row and become one object, or null when the row
    // holds no giver.
    return {
      tasks: rows.map(({ by_id, by_name, ...t }) => ({ ...t, assigned_by: by_id === null ? null : { id: by_id, name: by_name ?? '' } })),
    };
  });

  app.post('/tasks/:id/done', { schema: { params: idParams, response: { 200: messageAnswer } } }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    // The caller's id goes along with the task id, so the update can be held to the caller's own
    // tasks.
    const outcome = await markTaskDone(db, { companyId, employeeId: userId, id: request.params.id, at: now().toISOString() });
    if (outcome === 'notFound') throw notFound();
    if (outcome === 'alreadyDone') throw new HttpError(409, taskMessages.taskAlreadyDone);
    return { message: taskMessages.taskDone };
  });

  app.post('/team/targets', { schema: { body: targetBody, response: { 200: messageAnswer } }, preHandler: teamSide }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const body = request.body;
    const month = monthOf(body.month, body.year);
    const at = now();
    // Indexes are compared, not month numbers, so that January of next year is later than this
    // December. The current month may still be set.
    if (monthIndex(month) < monthIndex(monthAt(at, company.time_zone))) throw unprocessable(taskMessages.targetMonthPast);
    const values = {
      visits_target: countTarget(body.visits_target, 'Visits target'),
      dealers_target: countTarget(body.dealers_target, 'New dealers target'),
      orders_value_target: valueTarget(body.orders_value_target),
    };
    await refuseUnlessReport(companyId, userId, body.employee_id);
    // The month object supplies both month and year, and the order value is already in paise here.
    await setTarget(db, { ...values, ...month, companyId, employeeId: body.employee_id, setBy: userId, at: at.toISOString() });
    return { message: taskMessages.targetSet };
  });

  app.get('/target', { schema: targetSchema }, async (request) => {
    const { companyId, userId, company } = sessionOf(request);
    const month = monthAt(now(), company.time_zone);
    const { start, end } = monthRange(month, company.time_zone);
    // The target is looked up by month and year, while results are gathered between the month's
    // two bounds in the company's time zone.
    const [target, results] = await Promise.all([
      targetOf(db, { companyId, employeeId: userId, ...month }),
      resultsBetween(db, companyId, [userId], start, end),
    ]);
    // The assertion relies on resultsBetween giving an entry for each id it is asked about, also
    // for a month without activity.
    const actual = results.get(userId)!;
    return {
      month: monthPeriod(month.year, month.month),
      year: month.year,
      month_number: month.month,
      target: target && { visits: target.visits_target, dealers: target.dealers_target, orders_value: rupees(target.orders_value_target) },
      actual: { visits: actual.visits, dealers: actual.dealers, orders_value: rupees(actual.orders_value) },
    };
  });
}
