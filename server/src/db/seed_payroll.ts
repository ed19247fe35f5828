import type { Insertable, Transaction } from 'kysely';
import { addDays, zonedInstant } from '../domain/calendar.js';
import { daysInMonth, emiFor, monthDate } from '../domain/payroll.js';
import { isWorkingDay, workCalendar } from '../domain/work_calendar.js';
import { generateMonth } from '../repo/payroll.js';
import type { Database, PunchesTable } from './schema.js';

/** Monthly salary of each demo employee in rupees: basic, HRA, conveyance, special allowance, state. */
const STRUCTURES: Record<string, [number, number, number, number, string]> = {
  // ₹1,50,000 a month: income tax under the new regime too.
  'admin@tavrin.example': [90_000, 36_000, 1_600, 22_400, 'KA'],
  'manager@tavrin.example': [45_000, 18_000, 1_600, 10_400, 'KA'],
  // PF at the wage ceiling; professional tax on ₹30,000.
  'field1@tavrin.example': [18_000, 7_200, 1_600, 3_200, 'KA'],
  // ₹20,000 gross: under ESI, below Karnataka's professional tax.
  'field2@tavrin.example': [12_000, 4_800, 1_600, 1_600, 'KA'],
  'field3@tavrin.example': [16_000, 6_400, 1_600, 2_000, 'KA'],
  // ₹22,000: just over the ESI threshold.
  'field4@tavrin.example': [14_000, 5_600, 1_600, 800, 'KA'],
  // Exactly ₹21,000: still under ESI.
  'dispatch@tavrin.example': [13_000, 5_200, 1_600, 1_200, 'KA'],
  'selfie@tavrin.example': [15_000, 6_000, 1_600, 2_400, 'MH'],
};

export interface PayrollSeed {
  timeZone: string;
  today: string;
  now: Date;
}

/** The three full months before the one holding `today`, oldest first. */
export function lastFullMonths(today: string, count = 3): { year: number; month: number }[] {
  let year = Number(today.slice(0, 4));
  let month = Number(today.slice(5, 7));
  const months = [];
  for (let i = 0; i < count; i++) {
    month -= 1;
    if (month === 0) {
      month = 12;
      year -= 1;
    }
    months.unshift({ year, month });
  }
  return months;
}

/**
 * Salary structures for every demo user, attendance for the three last full months before any the
 * other seeds wrote (one day away for field3, so a payslip shows loss of pay), an active loan of field1
 * approved before them, and the months' payslips made by the payroll run itself.
 */
export async function seedPayroll(trx: Transaction<Database>, s: PayrollSeed) {
  const at = s.now.toISOString();
  const users = await trx
    .selectFrom('users as u')
    .leftJoin('shifts as sh', 'sh.id', 'u.shift_id')
    .select(['u.id', 'u.company_id', 'u.email', 'sh.week_offs'])
    .orderBy('u.id')
    .execute();
  const months = lastFullMonths(s.today);
  const first = monthDate(months[0].year, months[0].month, 1);
  const { year: lastYear, month: lastMonth } = months[months.length - 1];
  const last = monthDate(lastYear, lastMonth, daysInMonth(lastYear, lastMonth));

  const byEmail = new Map(users.map((u) => [u.email, u]));
  for (const [email, [basic, hra, conveyance, special, state]] of Object.entries(STRUCTURES)) {
    const user = byEmail.get(email);
    if (!user) continue;
    await trx
      .insertInto('salary_structures')
      .values({
        user_id: user.id,
        company_id: user.company_id,
        basic: basic * 100,
        hra: hra * 100,
        conveyance: conveyance * 100,
        special_allowance: special * 100,
        pt_state: state,
        tax_regime: 'new',
        created_at: at,
        updated_at: at,
      })
      .execute();
  }

  // Attendance of the months, on working days nobody seeded yet.
  const field3 = byEmail.get('field3@tavrin.example');
  const holidays = await trx.selectFrom('holidays').select(['company_id', 'date']).execute();
  // Where another seed wrote attendance, it wrote all of it from its first day on (absences included).
  const seededFrom = new Map(
    (await trx.selectFrom('punches').select(['user_id']).select((eb) => eb.fn.min('work_date').as('first')).groupBy('user_id').execute()).map((p) => [
      p.user_id,
      String(p.first),
    ]),
  );
  const leaves = await trx.selectFrom('leave_requests').select(['employee_id', 'from_date', 'to_date']).where('status', '=', 'approved').execute();
  const onLeave = (userId: number, date: string) => leaves.some((l) => l.employee_id === userId && l.from_date <= date && date <= l.to_date);
  const places = await trx.selectFrom('places').select(['company_id', 'latitude', 'longitude', 'name']).orderBy('id').execute();
  const rows: Insertable<PunchesTable>[] = [];
  for (const user of users) {
    if (!STRUCTURES[user.email]) continue;
    const calendar = workCalendar(
      user.week_offs,
      holidays.filter((h) => h.company_id === user.company_id).map((h) => h.date),
    );
    const place = places.find((p) => p.company_id === user.company_id);
    let skipped = user.id !== field3?.id;
    for (let date = first; date <= last && date < s.today; date = addDays(date, 1)) {
      if (!isWorkingDay(calendar, date)) continue;
      if (date >= (seededFrom.get(user.id) ?? s.today)) break;
      if (onLeave(user.id, date)) continue;
      if (!skipped && date >= addDays(first, 7)) {
        skipped = true;
        continue;
      }
      const minute = (user.id * 7 + Number(date.slice(8))) % 20;
      for (const [seq, type, time] of [
        [1, 'in', `09:${String(minute + 5).padStart(2, '0')}`],
        [2, 'out', `18:${String(minute + 10).padStart(2, '0')}`],
      ] as const) {
        rows.push({
          company_id: user.company_id,
          user_id: user.id,
          work_date: date,
          seq,
          type,
          punch_at: zonedInstant(date, time, s.timeZone),
          latitude: place?.latitude ?? 0,
          longitude: place?.longitude ?? 0,
          location_name: place?.name ?? null,
          selfie_path: null,
          created_at: zonedInstant(date, time, s.timeZone),
        });
      }
    }
  }
  for (let i = 0; i < rows.length; i += 200) await trx.insertInto('punches').values(rows.slice(i, i + 200)).execute();

  // field1's loan, asked for and approved the week before the first of the months.
  const field1 = byEmail.get('field1@tavrin.example');
  const manager = byEmail.get('manager@tavrin.example');
  if (field1) {
    const company = await trx.selectFrom('companies').select('loan_rate_bp').where('id', '=', field1.company_id).executeTakeFirstOrThrow();
    const asked = zonedInstant(addDays(first, -8), '11:00', s.timeZone);
    const approved = zonedInstant(addDays(first, -7), '16:00', s.timeZone);
    const principal = 6_000_000; // ₹60,000 over a year
    await trx
      .insertInto('loans')
      .values({
        company_id: field1.company_id,
        employee_id: field1.id,
        type: 'loan',
        principal,
        emi: emiFor(principal, company.loan_rate_bp, 12),
        tenure_months: 12,
        rate_bp: company.loan_rate_bp,
        reason: 'Deposit for a rented flat',
        status: 'active',
        balance: principal,
        decided_by: manager?.id ?? null,
        decided_at: approved,
        created_at: asked,
        updated_at: approved,
      })
      .execute();
  }

  const companies = [...new Set(users.map((u) => u.company_id))];
  for (const { year, month } of months) {
    const end = monthDate(year, month, daysInMonth(year, month));
    const generatedAt = new Date(Math.min(s.now.getTime(), Date.parse(zonedInstant(addDays(end, 1), '10:00', s.timeZone))));
    for (const companyId of companies) {
      await generateMonth(trx, { companyId, year, month, timeZone: s.timeZone, today: s.today, generatedBy: null, at: generatedAt });
    }
  }
  // Months before the last one have been paid out.
  const paidUntil = months[months.length - 2];
  await trx
    .updateTable('payslips')
    .set({ status: 'paid' })
    .where((eb) => eb.or([eb('year', '<', paidUntil.year), eb.and([eb('year', '=', paidUntil.year), eb('month', '<=', paidUntil.month)])]))
    .execute();
}
