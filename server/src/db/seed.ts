/*
 * Fills a database with two demo companies inside one transaction and hands back the shared
 * password with a list of sign-ins. Each company is described by a constant specification, which
 * seedCompany turns into rows while mapping readable keys to the new database ids. Those ids then
 * feed the seeders for requests, dealers, visits, orders, payroll and the rest. The order of calls
 * matters: companies and users come before calendars, calendars before leave, and dealers before
 * visits. One fixed instant and one time zone are passed along, so the seeders agree on what today
 * is.
 */
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../auth.js';
import { addDays, localDate } from '../domain/calendar.js';
import { PERMISSION_KEYS, type PermissionKey } from '../permissions.js';
import type { Database, PunchMethod } from './schema.js';
import { seedDealers, seedVisits } from './seed_dealers.js';
import { seedPayroll } from './seed_payroll.js';
import { seedCatalogue, seedOrders } from './seed_orders.js';
import { seedCalendars, seedRecords } from './seed_records.js';
import { demoCalendar, seedRequestData, workingStretch } from './seed_requests.js';
import { seedTaxDeclarations } from './seed_tax.js';
import { seedJourneyPlan } from './seed_journey_plan.js';
import { seedTeamDay } from './seed_team_day.js';
import { seedStaff } from './seed_staff.js';
import { seedTasksTargets } from './seed_tasks.js';
import { seedDispatch, seedIncentives } from './seed_dispatch.js';

/**
 * One row of the list shown to whoever ran the seed. The password is left out because it is the
 * same for each row and sits once on DemoSeed.
 */
export interface DemoSignIn {
  email: string;
  name: string;
  role: string;
  company: string;
}

/**
 * The result holds the password in plain text, since the database keeps just its hash and a
 * generated one could not be recovered later.
 */
export interface DemoSeed {
  password: string;
  signIns: DemoSignIn[];
}

/** A random password that is easy to read out and type, such as "k7mp-x2qr-9tdw". */
export function readablePassword(): string {
  // Leaves out i, l, o, 0 and 1, which are easily confused when read aloud or copied by hand. That
  // leaves 23 letters and 8 digits, so 31 characters.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 30 and stays inside the
  // alphabet. Three groups of four give 12 random characters plus two hyphens.
  const group = () => Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join('');
  return [group(), group(), group()].join('-');
}

/**
 * A company written with names and keys instead of ids. Roles, departments, managers and heads
 * refer to each other by these strings, and seedCompany resolves them through lookup maps. The
 * strings are not checked by the type system, so a misspelt one compiles and yields an undefined
 * id.
 */
interface CompanySpec {
  name: string;
  brandingTitle: string;
  logo: string | null;
  punchMethod: PunchMethod;
  visitStartSelfie: boolean;
  /** The company's address and GST details. */
  record: { address: string; city: string; state: string; pincode: string; contact_phone: string; gstin: string; gst_state_code: string };
  /**
   * Must contain each department named in heads or by a user, because those names are looked up
   * among the rows created from this list.
   */
  departments: string[];
  /** The head of each department that has one, by user key. */
  heads: Record<string, string>;
  /**
   * Permissions by role name. An empty list is valid and gives a role without any permission rows.
   */
  roles: Record<string, readonly PermissionKey[]>;
  places: { name: string; kind: string; latitude: number; longitude: number }[];
  /**
   * Order matters: a manager must stand earlier in the list than the people reporting to them,
   * because the manager's id is looked up while the rows are being inserted. The key is used
   * inside the seed and is not stored.
   */
  users: { key: string; name: string; email: string; phone: string; role: string; department: string; manager?: string }[];
}

/**
 * Kept as an explicit list, so a newly added permission key does not reach this role by itself,
 * whereas the Administrator role takes the whole of PERMISSION_KEYS.
 */
const MANAGER_ROLE_KEYS: PermissionKey[] = [
  'productivity.team.view',
  'leaves.approve',
  'claim.approve',
  'dispatch.approve',
  'orders.view',
  'payroll.run',
];

/**
 * The main demo company, with a reporting chain of three levels. The seeders look its users up by
 * keys such as field1 and dispatch, so renaming a key here means changing those lookups as well.
 */
const traders: CompanySpec = {
  name: 'Tavrin Demo Traders',
  brandingTitle: 'Tavrin Demo',
  logo: '/brand/demo-logo.svg',
  punchMethod: 'coords_only',
  visitStartSelfie: false,
  record: {
    address: '100 Feet Road, Indiranagar',
    city: 'Bengaluru',
    state: 'Karnataka',
    pincode: '560038',
    contact_phone: '8041234567',
    gstin: '29AABCT1332L1ZA',
    gst_state_code: '29',
  },
  departments: ['Administration', 'Sales', 'Logistics'],
  heads: { Administration: 'admin', Sales: 'manager', Logistics: 'dispatch' },
  roles: {
    Administrator: PERMISSION_KEYS,
    'Area Sales Manager': MANAGER_ROLE_KEYS,
    'Field Sales Executive': [],
    'Dispatch Coordinator': ['dispatch.manage'],
  },
  places: [
    { name: 'Tavrin Demo Traders, Head Office, 100 Feet Road, Indiranagar, Bengaluru', kind: 'office', latitude: 12.9784, longitude: 77.6408 },
    { name: 'Tavrin Demo Traders, Warehouse, Peenya Industrial Area, Bengaluru', kind: 'office', latitude: 13.0285, longitude: 77.5197 },
  ],
  users: [
    { key: 'admin', name: 'Priya Raghavan', email: 'admin@tavrin.example', phone: '9845012345', role: 'Administrator', department: 'Administration' },
    { key: 'manager', name: 'Arjun Mehta', email: 'manager@tavrin.example', phone: '9880123456', role: 'Area Sales Manager', department: 'Sales', manager: 'admin' },
    { key: 'field1', name: 'Rahul Verma', email: 'field1@tavrin.example', phone: '9741203344', role: 'Field Sales Executive', department: 'Sales', manager: 'manager' },
    { key: 'field2', name: 'Sneha Iyer', email: 'field2@tavrin.example', phone: '9900456712', role: 'Field Sales Executive', department: 'Sales', manager: 'manager' },
    { key: 'field3', name: 'Imran Shaikh', email: 'field3@tavrin.example', phone: '9632087451', role: 'Field Sales Executive', department: 'Sales', manager: 'manager' },
    { key: 'field4', name: 'Kavya Nair', email: 'field4@tavrin.example', phone: '9986543210', role: 'Field Sales Executive', department: 'Sales', manager: 'manager' },
    { key: 'dispatch', name: 'Suresh Patil', email: 'dispatch@tavrin.example', phone: '9448876521', role: 'Dispatch Coordinator', department: 'Logistics', manager: 'admin' },
  ],
};

/**
 * A contrast to the first company: no logo, selfies switched on for punches and visit starts, no
 * department head, and a single user whose role has no permissions and who has no manager.
 */
const fieldServices: CompanySpec = {
  name: 'Sahyadri Field Services',
  brandingTitle: 'Sahyadri Field Services',
  logo: null,
  punchMethod: 'selfie_with_coords',
  visitStartSelfie: true,
  record: {
    address: 'Karve Road, Kothrud',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '411038',
    contact_phone: '2025432100',
    gstin: '27AAFCT5678K1ZN',
    gst_state_code: '27',
  },
  departments: ['Field Service'],
  heads: {},
  roles: { 'Service Technician': [] },
  places: [{ name: 'Sahyadri Field Services, Karve Road, Kothrud, Pune', kind: 'office', latitude: 18.5074, longitude: 73.8077 }],
  users: [
    { key: 'selfie', name: 'Ananya Kulkarni', email: 'selfie@tavrin.example', phone: '9822334455', role: 'Service Technician', department: 'Field Service' },
  ],
};

/** Seeds the two demo companies into an empty database; every demo user gets the same password. */
export async function seedDemo(
  db: Kysely<Database>,
  options: {
    /**
     * Null asks for a generated password, which the caller then learns from the result.
     */
    password: string | null;
    timeZone: string;
    /**
     * Stands in for the current time when given, so a run can be repeated with the same dates.
     */
    now?: Date;
    /** Also today's punches and positions of the field employees, so that the team's day has content. */
    liveDay?: boolean;
    /** Also the company's wider staff: a second area manager and the executives reporting to them. */
    staff?: boolean;
  },
): Promise<DemoSeed> {
  const password = options.password ?? readablePassword();
  // Read once and passed on, so a run that crosses midnight cannot give different seeders
  // different days.
  const now = options.now ?? new Date();
  // Hashed once, before the transaction opens. Password hashing is slow by design, and doing it
  // here keeps that time out of the transaction and avoids repeating it for each user.
  const passwordHash = await hashPassword(password);
  const signIns: DemoSignIn[] = [];

  // One transaction for everything: if a seeder throws, the companies and all rows written before
  // it are rolled back, so a failed run leaves no half-filled demo.
  await db.transaction().execute(async (trx) => {
    // Also appends to signIns, so the order of these two calls is the order in which the sign-ins
    // are listed.
    const users = await seedCompany(trx, traders, { passwordHash, timeZone: options.timeZone, now, signIns });
    const second = await seedCompany(trx, fieldServices, { passwordHash, timeZone: options.timeZone, now, signIns });
    // Calendars first: leave and attendance fall on each user's working days.
    await seedCalendars(trx, { today: localDate(now, options.timeZone), now });
    await seedTradersRequests(trx, users.companyId, users.ids, localDate(now, options.timeZone), now);
    // The "as const" keeps the literal type 'traders'. Without it the property would widen to
    // string and no longer fit DemoCompany.
    const traderSeed = { companyId: users.companyId, company: 'traders' as const, userIds: users.ids, now, timeZone: options.timeZone };
    // Dealers must exist before visits, because seedVisits reads the active dealers back from the
    // database and returns without writing when it finds none.
    await seedDealers(trx, traderSeed);
    await seedVisits(trx, traderSeed);
    await seedCatalogue(trx, traderSeed);
    await seedOrders(trx, traderSeed);
    await seedTaxDeclarations(trx, traderSeed);
    // Carries the same values as traderSeed, but these seeders take the user map under the name
    // ids and need no company kind.
    const dispatchSeed = { companyId: users.companyId, ids: users.ids, now, timeZone: options.timeZone };
    await seedIncentives(trx, dispatchSeed);
    await seedDispatch(trx, dispatchSeed);
    await seedTasksTargets(trx, { companyId: users.companyId, ids: users.ids, today: localDate(now, options.timeZone), now, timeZone: options.timeZone });
    if (options.liveDay) {
      await seedTeamDay(trx, users.companyId, users.ids, options.timeZone, now);
      await seedJourneyPlan(trx, users.companyId, users.ids, options.timeZone, now);
    }
    // The second company goes through the same four seeders. Its seedVisits call writes nothing,
    // since that function picks field users for the traders alone.
    const secondSeed = { companyId: second.companyId, company: 'field_services' as const, userIds: second.ids, now, timeZone: options.timeZone };
    await seedDealers(trx, secondSeed);
    await seedVisits(trx, secondSeed);
    await seedCatalogue(trx, secondSeed);
    await seedOrders(trx, secondSeed);
    // This call and the next two receive no company id, unlike the ones above, and run once both
    // companies have their users and orders.
    await seedRequestData(trx, { timeZone: options.timeZone, today: localDate(now, options.timeZone), now });
    await seedRecords(trx, { today: localDate(now, options.timeZone), now });
    await seedPayroll(trx, { timeZone: options.timeZone, today: localDate(now, options.timeZone), now });
    // The wider staff get the same password hash, but signIns is not passed along, so they do not
    // appear in the returned list.
    if (options.staff) await seedStaff(trx, users.companyId, passwordHash, now);
  });
  // Reached after the commit, so a caller holding a password knows that the rows behind it exist.
  return { password, signIns };
}

/**
 * Creates one company with its departments, roles, places and users, and returns the user ids by
 * seed key. Parents are inserted before the rows that point at them, and each new id is remembered
 * under its name for the later lookups.
 */
async function seedCompany(
  trx: Transaction<Database>,
  spec: CompanySpec,
  ctx: { passwordHash: string; timeZone: string; now: Date; signIns: DemoSignIn[] },
): Promise<{ companyId: number; ids: Record<string, number> }> {
  const at = ctx.now.toISOString();
  const company = await trx
    .insertInto('companies')
    .values({
      name: spec.name,
      branding_title: spec.brandingTitle,
      logo: spec.logo,
      time_zone: ctx.timeZone,
      punch_method: spec.punchMethod,
      visit_start_selfie: spec.visitStartSelfie ? 1 : 0,
      ...spec.record,
      gst_billing_enabled: 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const companyId = company.id;

  const departments: Record<string, number> = {};
  for (const name of spec.departments) {
    const row = await trx.insertInto('departments').values({ company_id: companyId, name, created_at: at }).returning('id').executeTakeFirstOrThrow();
    departments[name] = row.id;
  }

  const roles: Record<string, number> = {};
  for (const [name, keys] of Object.entries(spec.roles)) {
    const row = await trx.insertInto('roles').values({ company_id: companyId, name, created_at: at }).returning('id').executeTakeFirstOrThrow();
    roles[name] = row.id;
    // An insert with an empty list of rows is not valid SQL, so roles without permissions skip it.
    if (keys.length > 0) {
      await trx.insertInto('role_permissions').values(keys.map((key) => ({ role_id: row.id, permission_key: key }))).execute();
    }
  }

  for (const place of spec.places) {
    await trx.insertInto('places').values({ company_id: companyId, ...place, created_at: at }).execute();
  }

  // Grows while the loop runs and doubles as the manager lookup: when the user 'field1' is
  // inserted, ids.manager is already filled because that user came earlier.
  const ids: Record<string, number> = {};
  for (const user of spec.users) {
    const row = await trx
      .insertInto('users')
      .values({
        company_id: companyId,
        name: user.name,
        email: user.email,
        phone: user.phone,
        role_id: roles[user.role],
        department_id: departments[user.department],
        manager_id: user.manager ? ids[user.manager] : null,
        status: 'active',
        password_hash: ctx.passwordHash,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[user.key] = row.id;
    // The array belongs to the caller and is shared by both companies, hence the push instead of a
    // returned list.
    ctx.signIns.push({ email: user.email, name: user.name, role: user.role, company: spec.name });
  }
  // Departments and users point at each other. Departments are therefore inserted without a head,
  // users then take their department id, and the head is filled in here once the user ids are
  // known.
  for (const [department, head] of Object.entries(spec.heads)) {
    await trx.updateTable('departments').set({ hod_user_id: ids[head] }).where('id', '=', departments[department]).execute();
  }
  return { companyId, ids };
}

/** Five requests waiting for the area manager: two leaves, a claim, a loan and an attendance fix. */
async function seedTradersRequests(trx: Transaction<Database>, companyId: number, ids: Record<string, number>, today: string, now: Date) {
  // Turns an age in minutes into a timestamp: 300 gives an instant five hours before now. The ages
  // below differ, so the requests have a clear order by time.
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  // Both columns get the same instant, as for a request nobody has touched since it was made.
  const stamp = (minutesAgo: number) => ({ created_at: at(minutesAgo), updated_at: at(minutesAgo) });

  const leaveTypes: Record<string, number> = {};
  for (const name of ['Casual Leave', 'Sick Leave', 'Earned Leave']) {
    const row = await trx.insertInto('leave_types').values({ company_id: companyId, name, created_at: at(0) }).returning('id').executeTakeFirstOrThrow();
    leaveTypes[name] = row.id;
  }
  const allowanceTypes: Record<string, number> = {};
  for (const name of ['Travel Allowance', 'Food Allowance', 'Mobile Recharge']) {
    const row = await trx.insertInto('allowance_types').values({ company_id: companyId, name, created_at: at(0) }).returning('id').executeTakeFirstOrThrow();
    allowanceTypes[name] = row.id;
  }

  // Each leave reads the employee's own calendar first, so calendars must already be stored. The
  // spread puts the computed dates straight into the row.
  await trx
    .insertInto('leave_requests')
    .values([
      {
        company_id: companyId,
        employee_id: ids.field1,
        leave_type_id: leaveTypes['Casual Leave'],
        ...workingStretch(await demoCalendar(trx, companyId, ids.field1, today), addDays(today, 7), 2),
        reason: "Cousin's wedding in Mysuru",
        ...stamp(300),
      },
      {
        company_id: companyId,
        employee_id: ids.field2,
        leave_type_id: leaveTypes['Sick Leave'],
        ...workingStretch(await demoCalendar(trx, companyId, ids.field2, today), addDays(today, 1), 1),
        reason: 'Fever since last night',
        ...stamp(120),
      },
    ])
    .execute();

  // Amounts are whole paise, a hundred to the rupee, so 45_000 is ₹450 and no fractions are
  // stored. The claim is dated the day before it is seeded.
  await trx
    .insertInto('claims')
    .values({
      company_id: companyId,
      employee_id: ids.field3,
      allowance_type_id: allowanceTypes['Travel Allowance'],
      amount: 45_000, // ₹450
      claim_date: addDays(today, -1),
      description: 'Auto fare for dealer visits in Whitefield',
      ...stamp(240),
    })
    .execute();

  // With a tenure of one month the single instalment has to equal the principal, so the two
  // amounts must be changed together.
  await trx
    .insertInto('loans')
    .values({
      company_id: companyId,
      employee_id: ids.field4,
      type: 'advance',
      // An advance comes back whole with the next payslip.
      principal: 1_200_000, // ₹12,000
      emi: 1_200_000,
      tenure_months: 1,
      reason: 'Two-wheeler repair',
      ...stamp(600),
    })
    .execute();

  await trx
    .insertInto('regularizations')
    .values({
      company_id: companyId,
      employee_id: ids.field1,
      date: addDays(today, -2),
      requested_in: '09:30',
      requested_out: '18:15',
      reason: 'Phone battery died before I could punch out',
      ...stamp(900),
    })
    .execute();
}
