/*
 * Seeds the HR side of the demo: holidays and shifts first, then comp-offs and employee profiles.
 * Both seeders start from the same user list joined with company names, and pick companies and
 * people by exact name and e-mail, so a renamed demo company or user changes what gets seeded. The
 * holidays and the shifts' week-offs written here are what the payroll seed builds its working
 * calendars from, so they have to be in place before it runs.
 */
import type { Insertable, Transaction } from 'kysely';
import { addDays, weekday } from '../domain/calendar.js';
import type { Database, EmployeeProfilesTable } from './schema.js';
import { demoCalendar, workingDayBefore } from './seed_requests.js';

/**
 * Only a label stored with the holiday. Which state keeps a day is decided by the optional fourth
 * element of the row, not by this: Makar Sankranti is regional but names no state, so both states
 * get it.
 */
type HolidayType = 'national' | 'restricted' | 'regional';
/** [month-day, name, type, the state it is kept in when regional only there]. */
type HolidayRow = [string, string, HolidayType, ('KA' | 'MH')?];

/** Holidays on the same date every year. */
const FIXED: HolidayRow[] = [
  ['01-01', "New Year's Day", 'restricted'],
  ['01-26', 'Republic Day', 'national'],
  ['04-14', 'Dr. B. R. Ambedkar Jayanti', 'national'],
  ['05-01', 'Labour Day', 'regional', 'KA'],
  ['05-01', 'Maharashtra Day', 'regional', 'MH'],
  ['08-15', 'Independence Day', 'national'],
  ['10-02', 'Gandhi Jayanti', 'national'],
  ['11-01', 'Kannada Rajyotsava', 'regional', 'KA'],
  ['12-25', 'Christmas', 'national'],
];

/** Festivals that follow the lunar calendars, per year. */
const MOVING: Record<number, HolidayRow[]> = {
  2026: [
    ['01-14', 'Makar Sankranti', 'regional'],
    ['02-15', 'Maha Shivaratri', 'restricted'],
    ['03-04', 'Holi', 'national'],
    ['03-19', 'Ugadi', 'regional', 'KA'],
    ['03-19', 'Gudi Padwa', 'regional', 'MH'],
    ['03-21', 'Id-ul-Fitr', 'national'],
    ['03-26', 'Ram Navami', 'restricted'],
    ['04-03', 'Good Friday', 'national'],
    ['05-01', 'Buddha Purnima', 'restricted'],
    ['05-27', 'Bakrid / Id-ul-Zuha', 'national'],
    ['08-28', 'Raksha Bandhan', 'restricted'],
    ['09-04', 'Janmashtami', 'restricted'],
    ['09-14', 'Ganesh Chaturthi', 'regional'],
    ['10-20', 'Dussehra', 'national'],
    ['11-08', 'Diwali', 'national'],
    ['11-10', 'Balipadyami', 'regional', 'KA'],
    ['11-24', 'Guru Nanak Jayanti', 'restricted'],
  ],
  2027: [
    ['01-15', 'Makar Sankranti', 'regional'],
    ['03-06', 'Maha Shivaratri', 'restricted'],
    ['03-10', 'Id-ul-Fitr', 'national'],
    ['03-22', 'Holi', 'national'],
    ['03-26', 'Good Friday', 'national'],
    ['04-07', 'Ugadi', 'regional', 'KA'],
    ['04-07', 'Gudi Padwa', 'regional', 'MH'],
    ['04-15', 'Ram Navami', 'restricted'],
    ['05-17', 'Bakrid / Id-ul-Zuha', 'national'],
    ['05-20', 'Buddha Purnima', 'restricted'],
    ['08-17', 'Raksha Bandhan', 'restricted'],
    ['08-25', 'Janmashtami', 'restricted'],
    ['09-04', 'Ganesh Chaturthi', 'regional'],
    ['10-09', 'Dussehra', 'national'],
    ['10-29', 'Diwali', 'national'],
    ['10-31', 'Balipadyami', 'regional', 'KA'],
    ['11-14', 'Guru Nanak Jayanti', 'restricted'],
  ],
};

/** A company's holidays of one year, in date order: the fixed ones, and the festivals where known. */
export function demoHolidays(year: number, state: 'KA' | 'MH'): { date: string; name: string; type: HolidayType }[] {
  // A year without an entry in MOVING gets the fixed days alone, 8 for KA and 7 for MH. Two
  // holidays may share a date, as Labour Day and Buddha Purnima do for KA in 2026; both are kept,
  // the fixed one first because the sort is stable. Comparing the dates as text works because
  // month and day are zero-padded.
  return [...FIXED, ...(MOVING[year] ?? [])]
    .filter(([, , , only]) => only === undefined || only === state)
    .map(([day, name, type]) => ({ date: `${year}-${day}`, name, type }))
    .sort((a, b) => a.date.localeCompare(b.date));
}

/** HR's details of each demo user, by the e-mail's local part. Numbers are made up. */
const PROFILES: Record<string, Omit<Insertable<EmployeeProfilesTable>, 'user_id' | 'company_id' | 'created_at' | 'updated_at'>> = {
  admin: { designation: 'HR & Admin Head', date_of_joining: '2019-04-01', pan: 'AKRPR4821K', uan: '100912345671', esic_no: null, bank_name: 'HDFC Bank', bank_account: '50100234567812', ifsc: 'HDFC0000523' },
  manager: { designation: 'Area Sales Manager', date_of_joining: '2020-07-15', pan: 'BQMPM7390L', uan: '100912345682', esic_no: null, bank_name: 'ICICI Bank', bank_account: '001201556789', ifsc: 'ICIC0000012' },
  field1: { designation: 'Field Sales Executive', date_of_joining: '2022-01-10', pan: 'CHVPV2145F', uan: '100912345693', esic_no: '5300123456', bank_name: 'State Bank of India', bank_account: '38912345670', ifsc: 'SBIN0040123' },
  field2: { designation: 'Field Sales Executive', date_of_joining: '2022-09-05', pan: 'DKIPI6632N', uan: '100912345704', esic_no: '5300123467', bank_name: 'Canara Bank', bank_account: '0843101012345', ifsc: 'CNRB0000843' },
  field3: { designation: 'Senior Field Sales Executive', date_of_joining: '2021-03-22', pan: 'ELSPS9078Q', uan: '100912345715', esic_no: '5300123478', bank_name: 'Axis Bank', bank_account: '918010045678123', ifsc: 'UTIB0000009' },
  field4: { designation: 'Field Sales Executive', date_of_joining: '2023-06-01', pan: 'FNAPN3356R', uan: '100912345726', esic_no: '5300123489', bank_name: 'Kotak Mahindra Bank', bank_account: '4512678901', ifsc: 'KKBK0008056' },
  dispatch: { designation: 'Dispatch Coordinator', date_of_joining: '2021-11-08', pan: 'GPTPP5521C', uan: '100912345737', esic_no: '5300123490', bank_name: 'Bank of Baroda', bank_account: '27680100012345', ifsc: 'BARB0PEENYA' },
  selfie: { designation: 'Service Technician', date_of_joining: '2023-02-13', pan: 'HKUPK8843D', uan: '101234567801', esic_no: '3300987654', bank_name: 'Bank of Maharashtra', bank_account: '60234567891', ifsc: 'MAHB0000412' },
};

/** The Sunday on or before a day. */
function sundayBefore(date: string): string {
  let d = date;
  // Weekday 0 is Sunday. A Sunday is returned unchanged and a Wednesday goes back three days, so
  // there are at most six steps.
  while (weekday(d) !== 0) d = addDays(d, -1);
  return d;
}

/**
 * The working calendars of the demo: two years of holidays for each company (Karnataka's for Traders,
 * Maharashtra's for Sahyadri) and every Traders user on the General shift but field2, who works the
 * Field shift with Saturdays off too. Seeded before any leave or attendance, which follow them.
 */
export async function seedCalendars(trx: Transaction<Database>, options: { today: string; now: Date }) {
  const at = options.now.toISOString();
  const users = await demoUsers(trx);
  // Read from the calendar date in today rather than from now, whose UTC year can differ from the
  // local one around New Year.
  const year = Number(options.today.slice(0, 4));

  // Companies are found through their users, so one without users gets no holidays. The set keeps
  // a company with several users from being seeded more than once.
  for (const companyId of new Set(users.map((u) => u.company_id))) {
    // Any company with another name falls back to Karnataka's list.
    const state = users.find((u) => u.company_id === companyId)?.company === 'Sahyadri Field Services' ? 'MH' : 'KA';
    // The following year is included so that dates past December still meet their holidays.
    const rows = [...demoHolidays(year, state), ...demoHolidays(year + 1, state)];
    // Needs no check for an empty list, since the fixed holidays give rows for any year.
    await trx.insertInto('holidays').values(rows.map((h) => ({ company_id: companyId, ...h, created_at: at }))).execute();
  }

  const traders = users.filter((u) => u.company === 'Tavrin Demo Traders');
  const field2 = traders.find((u) => u.email === 'field2@tavrin.example');
  // Without this check, traders[0] would be undefined when the company has no users. Users of
  // other companies keep the shift they have.
  if (traders.length > 0) {
    const companyId = traders[0].company_id;
    // Inserts a shift and gives back its id for the user updates below. The fixed 9 working hours
    // match both calls, 09:30 to 18:30 and 08:30 to 17:30, so a shift of another length needs its
    // own value. The week-offs are a comma-separated list of short day names.
    const shift = async (name: string, start_time: string, end_time: string, week_offs: string) =>
      (await trx.insertInto('shifts').values({ company_id: companyId, name, start_time, end_time, working_hours: 9, week_offs, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
    const general = await shift('General', '09:30', '18:30', 'sun');
    const field = await shift('Field', '08:30', '17:30', 'sat,sun');
    // Puts everyone in the company on General first, and field2 is moved afterwards. In the
    // opposite order this update would overwrite field2's Field shift.
    await trx.updateTable('users').set({ shift_id: general }).where('company_id', '=', companyId).execute();
    if (field2) await trx.updateTable('users').set({ shift_id: field }).where('id', '=', field2.id).execute();
  }
}

/**
 * Users with the name of their company, which both seeders match on. Ordering by id keeps the
 * sequence of inserts the same from run to run.
 */
function demoUsers(trx: Transaction<Database>) {
  return trx.selectFrom('users').innerJoin('companies', 'companies.id', 'users.company_id').select(['users.id', 'users.email', 'users.company_id', 'companies.name as company']).orderBy('users.id').execute();
}

/** Comp-offs and profiles of the demo: field1's comp-offs, one already used. */
export async function seedRecords(trx: Transaction<Database>, options: { today: string; now: Date }) {
  const at = options.now.toISOString();
  const users = await demoUsers(trx);
  const field1 = users.find((u) => u.company === 'Tavrin Demo Traders' && u.email === 'field1@tavrin.example');

  if (field1) {
    const calendar = await demoCalendar(trx, field1.company_id, field1.id, options.today);
    // Starting from yesterday keeps the result before today: on a Monday it is the day before, and
    // on a Sunday it is the Sunday a week earlier. The earned dates are therefore in the past.
    const lastSunday = sundayBefore(addDays(options.today, -1));
    // usedDaysAgo alone decides status, used_at and used_for, so the three cannot disagree. It is
    // compared with undefined rather than tested for truth, so 0 would mean used today.
    const compOff = (earned: string, reason: string, usedDaysAgo?: number) => ({
      company_id: field1.company_id,
      user_id: field1.id,
      earned_date: earned,
      reason,
      status: usedDaysAgo === undefined ? ('available' as const) : ('used' as const),
      used_at: usedDaysAgo === undefined ? null : new Date(options.now.getTime() - usedDaysAgo * 86_400_000).toISOString(),
      // A used one covers a working day of field1's, the one it was spent on or the last before it.
      used_for: usedDaysAgo === undefined ? null : workingDayBefore(calendar, addDays(options.today, -usedDaysAgo)),
      created_at: at,
    });
    // The offsets are multiples of seven, so each earned date is a Sunday too. The first lies 36
    // to 42 days back and is used 20 days ago, which puts its use at least 16 days after it was
    // earned. The other two stay available.
    await trx
      .insertInto('comp_offs')
      .values([
        compOff(addDays(lastSunday, -35), 'Dealer meet at Yeshwanthpur on a Sunday', 20),
        compOff(addDays(lastSunday, -14), 'Year-end stock count at the Peenya warehouse'),
        compOff(lastSunday, 'Sunday product demo at a Jayanagar dealer'),
      ])
      .execute();
  }

  // Users whose local part has no entry in PROFILES are left out. The company plays no part in the
  // lookup, so the same local part in two companies would get the same details.
  const profiles = users.flatMap((u) => {
    const details = PROFILES[u.email.split('@')[0]];
    return details ? [{ user_id: u.id, company_id: u.company_id, ...details, created_at: at, updated_at: at }] : [];
  });
  // With no matching user there is nothing to insert, and an empty list of values would make the
  // statement invalid.
  if (profiles.length > 0) await trx.insertInto('employee_profiles').values(profiles).execute();
}
