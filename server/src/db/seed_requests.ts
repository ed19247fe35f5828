import type { Insertable, Transaction } from 'kysely';
import { addDays, zonedInstant } from '../domain/calendar.js';
import { yearOf } from '../domain/request_dates.js';
import { isWorkingDay, type WorkCalendar } from '../domain/work_calendar.js';
import { employeeCalendar } from '../repo/work_calendar.js';
import { FIX_PLACE_NAME } from '../repo/decisions.js';
import type { Database, PunchesTable, RequestStatus } from './schema.js';

/** Days of leave a demo employee is given a year, per type; other types get the default. */
const ALLOTMENTS: Record<string, number> = { 'Casual Leave': 12, 'Sick Leave': 10, 'Earned Leave': 15 };
const DEFAULT_ALLOTMENT = 12;

/**
 * `count` working days of leave from the first working day on or after `start`, kept within one
 * calendar year (a stretch that would cross into the next starts there instead).
 */
export function workingStretch(calendar: WorkCalendar, start: string, count: number): { from_date: string; to_date: string; days: number } {
  let from = start;
  while (!isWorkingDay(calendar, from)) from = addDays(from, 1);
  let to = from;
  for (let taken = 1; taken < count; ) {
    to = addDays(to, 1);
    if (isWorkingDay(calendar, to)) taken++;
  }
  if (yearOf(to) !== yearOf(from)) return workingStretch(calendar, `${yearOf(to)}-01-01`, count);
  return { from_date: from, to_date: to, days: count };
}

/** The last working day on or before a day. */
export function workingDayBefore(calendar: WorkCalendar, date: string): string {
  let d = date;
  while (!isWorkingDay(calendar, d)) d = addDays(d, -1);
  return d;
}

/** A demo user's working calendar around today (the demo's holidays span this year and the next). */
export function demoCalendar(trx: Transaction<Database>, companyId: number, userId: number, today: string): Promise<WorkCalendar> {
  return employeeCalendar(trx, companyId, userId, `${yearOf(today) - 1}-01-01`, `${yearOf(today) + 1}-12-31`);
}

interface Context {
  trx: Transaction<Database>;
  timeZone: string;
  today: string;
  /** A moment of a day ago, in the company's time: "YYYY-MM-DD" and "HH:mm". */
  at: (date: string, time: string) => string;
}

/**
 * The demo's requests beyond the five waiting ones: leave types and balances for every demo user,
 * decided leaves, claims and attendance fixes, and a month of punches of the four field employees
 * with a few irregular days. Runs inside the seed's transaction, after the companies exist.
 */
export async function seedRequestData(trx: Transaction<Database>, options: { timeZone: string; today: string; now: Date }) {
  const ctx: Context = { trx, timeZone: options.timeZone, today: options.today, at: (date, time) => zonedInstant(date, time, options.timeZone) };
  const users = await trx.selectFrom('users').select(['id', 'email', 'company_id', 'created_at']).orderBy('id').execute();
  const ids: Record<string, number> = {};
  for (const u of users) ids[u.email.split('@')[0]] = u.id;
  const traders = users.find((u) => u.id === ids.field1)?.company_id;
  const created = options.now.toISOString();

  // Companies without leave or allowance types get a small set.
  for (const companyId of new Set(users.map((u) => u.company_id))) {
    const hasLeave = await trx.selectFrom('leave_types').select('id').where('company_id', '=', companyId).executeTakeFirst();
    if (!hasLeave) {
      await trx
        .insertInto('leave_types')
        .values(['Casual Leave', 'Sick Leave'].map((name) => ({ company_id: companyId, name, created_at: created })))
        .execute();
    }
    const hasAllowance = await trx.selectFrom('allowance_types').select('id').where('company_id', '=', companyId).executeTakeFirst();
    if (!hasAllowance) {
      await trx
        .insertInto('allowance_types')
        .values(['Travel Allowance', 'Food Allowance'].map((name) => ({ company_id: companyId, name, created_at: created })))
        .execute();
    }
  }

  if (traders !== undefined && ids.manager && ids.field4) await seedTradersHistory(ctx, traders, ids);
  await seedBalances(ctx, created);
}

async function typeIds(trx: Transaction<Database>, table: 'leave_types' | 'allowance_types', companyId: number) {
  const rows = await trx.selectFrom(table).select(['id', 'name']).where('company_id', '=', companyId).execute();
  return Object.fromEntries(rows.map((r) => [r.name, r.id])) as Record<string, number>;
}

async function seedTradersHistory(ctx: Context, companyId: number, ids: Record<string, number>) {
  const { trx, today, at } = ctx;
  const leaveTypes = await typeIds(trx, 'leave_types', companyId);
  const allowances = await typeIds(trx, 'allowance_types', companyId);

  // Decided leave: filed five days before it starts, decided the day after filing.
  const leaves: { who: string; type: string; daysAgo: number; count: number; status: RequestStatus; reason: string }[] = [
    { who: 'field1', type: 'Casual Leave', daysAgo: 40, count: 2, status: 'approved', reason: 'Family function in Hassan' },
    { who: 'field1', type: 'Earned Leave', daysAgo: 100, count: 3, status: 'rejected', reason: 'Trip home during the quarter close' },
    { who: 'field2', type: 'Earned Leave', daysAgo: 75, count: 3, status: 'approved', reason: 'Visiting parents in Chennai' },
    { who: 'field2', type: 'Casual Leave', daysAgo: 20, count: 1, status: 'rejected', reason: 'Personal work' },
    { who: 'field3', type: 'Sick Leave', daysAgo: 18, count: 1, status: 'approved', reason: 'Viral fever' },
    { who: 'field4', type: 'Casual Leave', daysAgo: 25, count: 1, status: 'approved', reason: 'Bank work at the branch' },
    { who: 'field4', type: 'Earned Leave', daysAgo: 50, count: 5, status: 'rejected', reason: 'Holiday in Goa' },
    { who: 'manager', type: 'Casual Leave', daysAgo: 60, count: 2, status: 'approved', reason: 'House shifting' },
  ];
  const calendars: Record<string, WorkCalendar> = {};
  for (const who of new Set(leaves.map((l) => l.who))) calendars[who] = await demoCalendar(trx, companyId, ids[who], today);
  const leaveRows = leaves.map((l) => {
    const stretch = workingStretch(calendars[l.who], addDays(today, -l.daysAgo), l.count);
    const filed = at(addDays(stretch.from_date, -5), '10:15');
    const decided = at(addDays(stretch.from_date, -4), '11:30');
    return {
      company_id: companyId,
      employee_id: ids[l.who],
      leave_type_id: leaveTypes[l.type],
      ...stretch,
      reason: l.reason,
      status: l.status,
      decided_by: l.who === 'manager' ? ids.admin : ids.manager,
      decided_at: decided,
      created_at: filed,
      updated_at: decided,
    };
  });
  await trx.insertInto('leave_requests').values(leaveRows).execute();

  const claims: { who: string; type: string; daysAgo: number; paise: number; status: RequestStatus; description: string }[] = [
    { who: 'field1', type: 'Travel Allowance', daysAgo: 20, paise: 32_000, status: 'approved', description: 'Bus and auto to Hebbal dealers' },
    { who: 'field1', type: 'Food Allowance', daysAgo: 14, paise: 18_000, status: 'rejected', description: 'Lunch with a dealer' },
    { who: 'field1', type: 'Mobile Recharge', daysAgo: 28, paise: 39_900, status: 'approved', description: 'Monthly data pack' },
    { who: 'field2', type: 'Travel Allowance', daysAgo: 10, paise: 56_050, status: 'approved', description: 'Cab to Electronic City' },
    { who: 'field3', type: 'Food Allowance', daysAgo: 7, paise: 24_000, status: 'rejected', description: 'Dinner after late visits' },
    { who: 'field3', type: 'Travel Allowance', daysAgo: 33, paise: 125_000, status: 'approved', description: 'Two-wheeler fuel for the month' },
    { who: 'field4', type: 'Mobile Recharge', daysAgo: 30, paise: 29_900, status: 'approved', description: 'Monthly recharge' },
  ];
  await trx
    .insertInto('claims')
    .values(
      claims.map((c) => {
        const day = addDays(today, -c.daysAgo);
        return {
          company_id: companyId,
          employee_id: ids[c.who],
          allowance_type_id: allowances[c.type],
          amount: c.paise,
          claim_date: day,
          description: c.description,
          status: c.status,
          decided_by: ids.manager,
          decided_at: at(addDays(day, 2), '12:00'),
          created_at: at(day, '19:30'),
          updated_at: at(addDays(day, 2), '12:00'),
        };
      }),
    )
    .execute();

  await seedPunches(ctx, companyId, ids, leaveRows);
}

const HEAD_OFFICE = { latitude: 12.9784, longitude: 77.6408 };

/**
 * A month of punches up to yesterday for field1–field4 (none today, so each starts the day absent):
 * in a little after 9, out after 6, days off and approved leave off. Irregular days: field1 forgot
 * the punch-out two days ago (the pending fix), field2 came in late once (fix rejected) and had no
 * punches on one day (fix approved), field3 forgot a punch-out (fix approved), field4 stayed away a day.
 */
async function seedPunches(
  ctx: Context,
  companyId: number,
  ids: Record<string, number>,
  leaves: { employee_id: number; from_date: string; to_date: string; status: RequestStatus }[],
) {
  const { trx, today, at } = ctx;
  const field = ['field1', 'field2', 'field3', 'field4'];
  const calendars: Record<string, WorkCalendar> = {};
  for (const who of field) calendars[who] = await demoCalendar(trx, companyId, ids[who], today);
  const before = (who: string, days: number) => workingDayBefore(calendars[who], addDays(today, -days));
  const forgotOut = { field1: addDays(today, -2), field3: before('field3', 9) } as Record<string, string>;
  const lateIn = { field2: before('field2', 5) } as Record<string, string>;
  const noPunches = { field2: before('field2', 12), field4: before('field4', 6) } as Record<string, string>;

  const rows: Insertable<PunchesTable>[] = [];
  field.forEach((who, i) => {
    const user = ids[who];
    const latitude = HEAD_OFFICE.latitude + 0.0011 * i;
    const longitude = HEAD_OFFICE.longitude - 0.0009 * i;
    const punch = (date: string, seq: number, type: 'in' | 'out', time: string) =>
      rows.push({
        company_id: companyId,
        user_id: user,
        work_date: date,
        seq,
        type,
        punch_at: at(date, time),
        latitude,
        longitude,
        location_name: `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`,
        selfie_path: null,
        created_at: at(date, time),
      });
    for (let k = 30; k >= 1; k--) {
      const date = addDays(today, -k);
      const onLeave = leaves.some((l) => l.employee_id === user && l.status === 'approved' && l.from_date <= date && date <= l.to_date);
      if (date === forgotOut[who]) {
        punch(date, 1, 'in', who === 'field1' ? '09:52' : '09:10');
        continue;
      }
      if (!isWorkingDay(calendars[who], date) || onLeave || date === noPunches[who]) continue;
      const inTime = date === lateIn[who] ? '11:05' : `09:${String((i * 7 + k * 3) % 25).padStart(2, '0')}`;
      punch(date, 1, 'in', inTime);
      punch(date, 2, 'out', `18:${String((i * 11 + k * 5) % 45).padStart(2, '0')}`);
    }
  });
  await trx.insertInto('punches').values(rows).execute();

  const decided = (date: string) => ({ decided_by: ids.manager, decided_at: at(addDays(date, 1), '15:00'), updated_at: at(addDays(date, 1), '15:00') });
  const filed = (date: string) => at(addDays(date, 1), '10:00');
  await trx
    .insertInto('regularizations')
    .values({
      company_id: companyId,
      employee_id: ids.field2,
      date: lateIn.field2,
      requested_in: '09:30',
      requested_out: null,
      reason: 'I was at the Koramangala dealer meet from 9:30',
      status: 'rejected',
      created_at: filed(lateIn.field2),
      ...decided(lateIn.field2),
    })
    .execute();

  // Approved fixes, already written into the punches as an approval writes them.
  const approved = [
    { who: 'field2', date: noPunches.field2, in: '09:15', out: '18:10', reason: 'Phone was at the service centre all day' },
    { who: 'field3', date: forgotOut.field3, in: null, out: '18:30', reason: 'Forgot to punch out after the last visit' },
  ];
  for (const fix of approved) {
    const { id } = await trx
      .insertInto('regularizations')
      .values({
        company_id: companyId,
        employee_id: ids[fix.who],
        date: fix.date,
        requested_in: fix.in,
        requested_out: fix.out,
        reason: fix.reason,
        status: 'approved',
        created_at: filed(fix.date),
        ...decided(fix.date),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const i = field.indexOf(fix.who);
    const added = (seq: number, type: 'in' | 'out', time: string) => ({
      company_id: companyId,
      user_id: ids[fix.who],
      work_date: fix.date,
      seq,
      type,
      punch_at: at(fix.date, time),
      latitude: HEAD_OFFICE.latitude + 0.0011 * i,
      longitude: HEAD_OFFICE.longitude - 0.0009 * i,
      location_name: FIX_PLACE_NAME,
      selfie_path: null,
      created_at: decided(fix.date).decided_at,
      regularization_id: id,
    });
    await trx
      .insertInto('punches')
      .values(fix.in === null ? [added(2, 'out', fix.out)] : [added(1, 'in', fix.in), added(2, 'out', fix.out)])
      .execute();
  }
}

/**
 * A balance of every leave type for every user: for this year, the next (so that leave can be asked
 * for early January near the year's end), and any other year their seeded leave falls in, with the
 * approved days taken off.
 */
async function seedBalances(ctx: Context, created: string) {
  const { trx, today } = ctx;
  const users = await trx.selectFrom('users').select(['id', 'company_id']).execute();
  const types = await trx.selectFrom('leave_types').select(['id', 'company_id', 'name']).execute();
  const leaves = await trx.selectFrom('leave_requests').select(['employee_id', 'leave_type_id', 'from_date', 'days', 'status']).execute();

  const rows = new Map<string, { company_id: number; user_id: number; leave_type_id: number; year: number; allotted: number; used: number }>();
  const row = (user: { id: number; company_id: number }, type: { id: number; name: string }, year: number) => {
    const key = `${user.id}/${type.id}/${year}`;
    let r = rows.get(key);
    if (!r) {
      r = { company_id: user.company_id, user_id: user.id, leave_type_id: type.id, year, allotted: ALLOTMENTS[type.name] ?? DEFAULT_ALLOTMENT, used: 0 };
      rows.set(key, r);
    }
    return r;
  };
  const years = new Set([yearOf(today), yearOf(today) + 1, ...leaves.map((l) => yearOf(l.from_date))]);
  for (const user of users) {
    for (const type of types.filter((t) => t.company_id === user.company_id)) {
      for (const year of years) row(user, type, year);
    }
  }
  for (const leave of leaves.filter((l) => l.status === 'approved')) {
    const user = users.find((u) => u.id === leave.employee_id);
    const type = types.find((t) => t.id === leave.leave_type_id);
    if (user && type) row(user, type, yearOf(leave.from_date)).used += leave.days;
  }
  await trx
    .insertInto('leave_balances')
    .values([...rows.values()].map((r) => ({ ...r, created_at: created, updated_at: created })))
    .execute();
}
