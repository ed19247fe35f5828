import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db/schema.js';
import { seedDemo } from '../src/db/seed.js';
import { orderNumber } from '../src/domain/pricing.js';
import { loadSettings, testSettings } from '../src/settings.js';
import { companyOf } from './factories.js';
import { freshDatabase, testEngine, userId } from './helpers.js';
import { listen } from './listen.js';

const PASSWORD = 'instances-pass-2468';
const EMAIL = 'field1@tavrin.example';
const ROUNDS = 10;
const AT_ONCE = 8;
const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };

interface Answer {
  status: number;
  body: unknown;
}

/** One service instance as the phone reaches it, with the signed-in user's token. */
type Send = (method: string, route: string, body?: unknown, headers?: Record<string, string>) => Promise<Answer>;

interface Setup {
  db: Kysely<Database>;
  instances: Send[];
  /** Both instances as reached with another token of the user (or of another), signed in on another device. */
  signInAgain(deviceId: string, as?: string): Promise<Send[]>;
  user: number;
  /** Moves the clock both instances read. */
  advance(ms: number): void;
}

/** Two service instances, each with its own pool, on one fresh database, listening on loopback ports. */
async function twoInstances(email = EMAIL): Promise<Setup> {
  const dbs = await freshDatabase({ instances: 2 });
  await seedDemo(dbs[0], { password: PASSWORD, timeZone: 'Asia/Kolkata' });
  // The demo's month of past punches lies after this clock; the races start from a clean slate.
  await dbs[0].deleteFrom('punches').execute();
  // One data folder and one clock, as instances behind one load balancer would have.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-instances-'));
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  let now = new Date('2026-03-05T03:30:00Z'); // 9:00 in Bengaluru
  const urls: string[] = [];
  for (const db of dbs) {
    const app = await buildApp({ db, settings: testSettings({ dataDir }), now: () => now });
    onTestFinished(() => app.close());
    urls.push((await listen(app)).url);
  }

  const signIn = async (deviceId: string, as = email): Promise<Send[]> => {
    const login = await fetch(`${urls[0]}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: as, password: PASSWORD, device_name: 'Tavrin app', device_id: deviceId }),
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    return urls.map(
      (url): Send =>
        async (method, route, body, headers = {}) => {
          const res = await fetch(url + route, {
            method,
            headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
            ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          });
          return { status: res.status, body: await res.json() };
        },
    );
  };
  return {
    db: dbs[0],
    instances: await signIn('tv-instances-1'),
    signInAgain: signIn,
    user: await userId(dbs[0], email),
    advance: (ms) => void (now = new Date(now.getTime() + ms)),
  };
}

async function punchedIn(send: Send): Promise<boolean> {
  const day = await send('GET', '/api/v1/attendance');
  expect(day.status).toBe(200);
  return (day.body as { status: string }).status === 'open';
}

/** Punches in or out once, unless the day already stands so. */
async function makePunchedIn(send: Send, wanted: boolean): Promise<void> {
  if ((await punchedIn(send)) === wanted) return;
  expect((await send('POST', '/api/v1/punches', { type: wanted ? 'in' : 'out', ...BENGALURU })).status).toBe(201);
}

async function openPunches(db: Kysely<Database>, user: number): Promise<number> {
  const rows = await db.selectFrom('punches').select('type').where('user_id', '=', user).execute();
  return rows.filter((r) => r.type === 'in').length - rows.filter((r) => r.type === 'out').length;
}

interface RaceRequest {
  method: string;
  route: string;
  body: unknown;
}

interface Race {
  name: string;
  /** Brings the database to where the race starts, through one instance. */
  prepare(send: Send, db: Kysely<Database>, user: number): Promise<void>;
  /** The request every racer sends, or how to make it once the race is prepared. */
  request: RaceRequest | ((db: Kysely<Database>, user: number) => Promise<RaceRequest>);
  /** Answers a winner gets, and the refusal every other racer gets (422 unless told). */
  winners: number;
  winnerStatus: number;
  refusal: string;
  refusalStatus?: number;
  /** What the database holds once the race is over, and what it should hold. */
  held(db: Kysely<Database>, user: number): Promise<unknown>;
  expected: unknown;
  /** Who races (field1 unless told), how many requests go at once (AT_ONCE unless told) and in how many rounds. */
  as?: string;
  atOnce?: number;
  rounds?: number;
}

async function runningVisit(db: Kysely<Database>, user: number) {
  return db.selectFrom('visits').select('id').where('user_id', '=', user).where('end_at', 'is', null).executeTakeFirst();
}

async function runningVisits(db: Kysely<Database>, user: number): Promise<number> {
  return (await db.selectFrom('visits').select('id').where('user_id', '=', user).where('end_at', 'is', null).execute()).length;
}

/** Starts or ends a visit once, unless one already runs or none does. */
async function makeVisitRunning(send: Send, db: Kysely<Database>, user: number, wanted: boolean): Promise<void> {
  const running = await runningVisit(db, user);
  if (Boolean(running) === wanted) return;
  const answer = running
    ? await send('POST', `/api/v1/visits/${running.id}/end`, { end_lat: BENGALURU.latitude, end_lng: BENGALURU.longitude })
    : await send('POST', '/api/v1/visits/start', await visitStart(db, user));
  expect(answer.status).toBe(running ? 200 : 201);
}

/** A visit start as the phone sends it, at an active dealer of the user's company. */
async function visitStart(db: Kysely<Database>, user: number) {
  const dealer = await db
    .selectFrom('dealers')
    .innerJoin('users', 'users.company_id', 'dealers.company_id')
    .select('dealers.id')
    .where('users.id', '=', user)
    .where('dealers.status', '=', 'active')
    .orderBy('dealers.id')
    .executeTakeFirstOrThrow();
  return {
    dealer_id: String(dealer.id),
    start_lat: String(BENGALURU.latitude),
    start_lng: String(BENGALURU.longitude),
    start_location_name: '12.97160, 77.59460',
    start_method: 'swipe',
  };
}

/** The company's order numbers that stand out of the line ORD-00001, ORD-00002, … up to its counter. */
async function orderNumbersOutOfLine(db: Kysely<Database>, user: number): Promise<string[]> {
  const companyId = await companyOf(db, user);
  const held = (await db.selectFrom('orders').select('order_no').where('company_id', '=', companyId).execute()).map((r) => r.order_no).sort();
  const counter = await db.selectFrom('order_counters').select('last_no').where('company_id', '=', companyId).executeTakeFirstOrThrow();
  const faults = held.filter((n, i) => n !== orderNumber(i + 1));
  return held.length === counter.last_no ? faults : [...faults, `${held.length} orders, counter at ${counter.last_no}`];
}

/** An order of two demo items at the first active demo dealer of the racer's company. */
async function demoOrder(db: Kysely<Database>, user: number): Promise<RaceRequest> {
  const companyId = await companyOf(db, user);
  const dealer = await db.selectFrom('dealers').select('id').where('company_id', '=', companyId).where('status', '=', 'active').orderBy('id').executeTakeFirstOrThrow();
  const items = await db.selectFrom('items').select('id').where('company_id', '=', companyId).where('is_active', '=', 1).orderBy('id').limit(2).execute();
  return { method: 'POST', route: '/api/v1/orders', body: { dealer_id: dealer.id, lines: items.map((i) => ({ item_id: i.id, qty: 2.5 })) } };
}

const ADMIN = 'admin@tavrin.example';
/** The most racers of one request: as many as a busy office's phones might send at one moment. */
const MANY_AT_ONCE = 50;
const RACED_EMPLOYEE = { name: 'Race Runner', phone: '9123456780', role: 'field_sales_executive', status: 'active', password: 'race-pass-2468' };
/** The round a race with a fresh name per round is in. */
const raced = { round: 0 };

const races: Race[] = [
  {
    name: 'punch in',
    prepare: (send) => makePunchedIn(send, false),
    request: { method: 'POST', route: '/api/v1/punches', body: { type: 'in', ...BENGALURU } },
    winners: 1,
    winnerStatus: 201,
    refusal: 'You are already punched in.',
    held: openPunches,
    expected: 1,
  },
  {
    name: 'punch out',
    prepare: (send) => makePunchedIn(send, true),
    request: { method: 'POST', route: '/api/v1/punches', body: { type: 'out', ...BENGALURU } },
    winners: 1,
    winnerStatus: 201,
    refusal: 'You are not punched in.',
    held: openPunches,
    expected: 0,
  },
  {
    name: 'visit start',
    prepare: (send, db, user) => makeVisitRunning(send, db, user, false),
    request: async (db, user) => ({ method: 'POST', route: '/api/v1/visits/start', body: await visitStart(db, user) }),
    winners: 1,
    winnerStatus: 201,
    refusal: 'End your active visit first.',
    refusalStatus: 409,
    held: runningVisits,
    expected: 1,
  },
  {
    name: 'visit end',
    prepare: (send, db, user) => makeVisitRunning(send, db, user, true),
    request: async (db, user) => ({
      method: 'POST',
      route: `/api/v1/visits/${(await runningVisit(db, user))!.id}/end`,
      body: { end_lat: BENGALURU.latitude, end_lng: BENGALURU.longitude, end_location_name: '12.97160, 77.59460' },
    }),
    winners: 1,
    winnerStatus: 200,
    refusal: 'This visit has already ended.',
    refusalStatus: 409,
    held: runningVisits,
    expected: 0,
  },
  {
    name: 'visit extension',
    // A fresh visit each round, so that the round's notes are all it has.
    prepare: async (send, db, user) => {
      await makeVisitRunning(send, db, user, false);
      await makeVisitRunning(send, db, user, true);
    },
    request: async (db, user) => ({
      method: 'POST',
      route: `/api/v1/visits/${(await runningVisit(db, user))!.id}/extend`,
      body: { requested_minutes: 5, reason: 'Stock count' },
    }),
    winners: AT_ONCE,
    winnerStatus: 200,
    refusal: '',
    held: extendedAsNoted,
    expected: { notes: AT_ONCE, moved: true },
  },
  {
    name: 'orders',
    prepare: async () => undefined,
    request: demoOrder,
    winners: AT_ONCE,
    winnerStatus: 201,
    refusal: '',
    // Every order got its own number, one after another, none skipped.
    held: orderNumbersOutOfLine,
    expected: [],
  },
  {
    name: 'employee add with one e-mail',
    // A new e-mail each round, in any case.
    prepare: async () => void raced.round++,
    request: async () => ({ method: 'POST', route: '/api/v1/admin/users', body: { ...RACED_EMPLOYEE, email: `Race${raced.round}@Tavrin.example` } }),
    winners: 1,
    winnerStatus: 201,
    refusal: 'Another account already signs in with this email.',
    held: async (db) => (await db.selectFrom('users').select('email').where('email', '=', `race${raced.round}@tavrin.example`).execute()).length,
    expected: 1,
    as: ADMIN,
    atOnce: MANY_AT_ONCE,
    rounds: 3,
  },
  {
    name: 'department add with one name',
    prepare: async () => void raced.round++,
    request: async () => ({ method: 'POST', route: '/api/v1/admin/departments', body: { name: raced.round % 2 ? `Race ${raced.round}` : `RACE ${raced.round}` } }),
    winners: 1,
    winnerStatus: 201,
    refusal: 'A department with this name already exists.',
    held: async (db) => (await db.selectFrom('departments').select('name').where('name', 'in', [`Race ${raced.round}`, `RACE ${raced.round}`]).execute()).length,
    expected: 1,
    as: ADMIN,
    atOnce: MANY_AT_ONCE,
  },
  {
    name: 'journey plan add',
    // Today's plan of the user emptied, so that each round adds the dealer afresh.
    prepare: async (_send, db, user) => void (await db.deleteFrom('journey_plans').where('user_id', '=', user).execute()),
    request: async (db, user) => ({ method: 'POST', route: '/api/v1/journey-plan', body: { plan_date: '2026-03-05', dealer_id: Number((await visitStart(db, user)).dealer_id) } }),
    winners: 1,
    winnerStatus: 201,
    refusal: 'This dealer is already in the plan for that day.',
    refusalStatus: 409,
    held: async (db, user) => (await db.selectFrom('journey_plans').select('plan_date').where('user_id', '=', user).execute()).map((r) => r.plan_date),
    expected: ['2026-03-05'],
    atOnce: MANY_AT_ONCE,
  },
  {
    name: 'comp-off use',
    prepare: (_send, db, user) => freshCompOff(db, user),
    request: async (db, user) => ({ method: 'POST', route: `/api/v1/comp-offs/${await compOffId(db, user)}/use`, body: { date: '2026-03-03' } }),
    winners: 1,
    winnerStatus: 200,
    refusal: 'This comp-off has already been used.',
    refusalStatus: 409,
    held: async (db, user) => (await db.selectFrom('comp_offs').select('status').where('user_id', '=', user).execute()).map((c) => c.status),
    expected: ['used'],
  },
  {
    name: 'task done',
    prepare: (_send, db, user) => freshTask(db, user),
    request: async (db, user) => ({ method: 'POST', route: `/api/v1/tasks/${await taskId(db, user)}/done`, body: {} }),
    winners: 1,
    winnerStatus: 200,
    refusal: 'This task is already done.',
    refusalStatus: 409,
    held: async (db, user) => (await db.selectFrom('tasks').select('status').where('employee_id', '=', user).execute()).map((t) => t.status),
    expected: ['done'],
  },
];

/** One available comp-off, the user's only one. */
async function freshCompOff(db: Kysely<Database>, user: number) {
  const { company_id } = await db.selectFrom('users').select('company_id').where('id', '=', user).executeTakeFirstOrThrow();
  await db.deleteFrom('comp_offs').where('user_id', '=', user).execute();
  await db
    .insertInto('comp_offs')
    .values({ company_id, user_id: user, earned_date: '2026-03-01', reason: 'race', created_at: new Date().toISOString() })
    .execute();
}

/** One open task, the user's only one. */
async function freshTask(db: Kysely<Database>, user: number) {
  const { company_id } = await db.selectFrom('users').select('company_id').where('id', '=', user).executeTakeFirstOrThrow();
  await db.deleteFrom('tasks').where('employee_id', '=', user).execute();
  await db.insertInto('tasks').values({ company_id, employee_id: user, title: 'race', priority: 'medium', created_at: new Date().toISOString() }).execute();
}

async function taskId(db: Kysely<Database>, user: number) {
  return (await db.selectFrom('tasks').select('id').where('employee_id', '=', user).executeTakeFirstOrThrow()).id;
}

async function compOffId(db: Kysely<Database>, user: number) {
  return (await db.selectFrom('comp_offs').select('id').where('user_id', '=', user).executeTakeFirstOrThrow()).id;
}

/** The running visit's extension notes, and whether its end moved by exactly their minutes. */
async function extendedAsNoted(db: Kysely<Database>, user: number) {
  const visit = await db
    .selectFrom('visits')
    .select(['id', 'start_at', 'scheduled_end_at', 'max_minutes'])
    .where('user_id', '=', user)
    .where('end_at', 'is', null)
    .executeTakeFirstOrThrow();
  const notes = await db.selectFrom('visit_extensions').select('requested_minutes').where('visit_id', '=', visit.id).execute();
  const minutes = (Date.parse(visit.scheduled_end_at) - Date.parse(visit.start_at)) / 60_000;
  const noted = notes.reduce((sum, n) => sum + n.requested_minutes, 0);
  return { notes: notes.length, moved: minutes === visit.max_minutes + noted };
}

type Employee = { id: number; company_id: number };

interface DecisionRace {
  name: string;
  setUp?(db: Kysely<Database>, employee: Employee): Promise<void>;
  /** Files a fresh pending request of the employee's; answers the route that decides it. */
  file(db: Kysely<Database>, employee: Employee, round: number): Promise<string>;
  /** What the database holds once the round is over, and what it should hold. */
  held(db: Kysely<Database>, employee: Employee, round: number): Promise<unknown>;
  expected(round: number): unknown;
}

const filed = { created_at: '2026-03-01T04:00:00.000Z', updated_at: '2026-03-01T04:00:00.000Z' };
/** A different working day of February for each round. */
const roundDay = (round: number) => `2026-02-${String(2 + round + Math.floor(round / 6)).padStart(2, '0')}`;

const decisionRaces: DecisionRace[] = [
  {
    name: 'a leave',
    async setUp(db, employee) {
      const type = await db.selectFrom('leave_types').select('id').where('company_id', '=', employee.company_id).orderBy('id').executeTakeFirstOrThrow();
      await db.deleteFrom('leave_balances').where('user_id', '=', employee.id).where('year', '=', 2026).execute();
      await db
        .insertInto('leave_balances')
        .values({ company_id: employee.company_id, user_id: employee.id, leave_type_id: type.id, year: 2026, allotted: 100, used: 0, ...filed })
        .execute();
    },
    async file(db, employee, round) {
      const type = await db.selectFrom('leave_types').select('id').where('company_id', '=', employee.company_id).orderBy('id').executeTakeFirstOrThrow();
      const day = roundDay(round);
      const { id } = await db
        .insertInto('leave_requests')
        .values({ company_id: employee.company_id, employee_id: employee.id, leave_type_id: type.id, from_date: day, to_date: day, days: 1, reason: 'race', ...filed })
        .returning('id')
        .executeTakeFirstOrThrow();
      return `/api/v1/team/leaves/${id}/decision`;
    },
    // Each approval takes its one day off the balance once.
    held: async (db, employee) => (await db.selectFrom('leave_balances').select('used').where('user_id', '=', employee.id).where('year', '=', 2026).executeTakeFirstOrThrow()).used,
    expected: (round) => round + 1,
  },
  {
    name: 'a claim',
    async file(db, employee) {
      const type = await db.selectFrom('allowance_types').select('id').where('company_id', '=', employee.company_id).orderBy('id').executeTakeFirstOrThrow();
      const { id } = await db
        .insertInto('claims')
        .values({ company_id: employee.company_id, employee_id: employee.id, allowance_type_id: type.id, amount: 10_000, claim_date: '2026-03-01', description: 'race', ...filed })
        .returning('id')
        .executeTakeFirstOrThrow();
      return `/api/v1/team/claims/${id}/decision`;
    },
    held: async (db, employee) =>
      (await db.selectFrom('claims').select('status').where('employee_id', '=', employee.id).where('description', '=', 'race').execute()).map((c) => c.status),
    expected: (round) => Array(round + 1).fill('approved'),
  },
  {
    name: 'an attendance fix',
    async file(db, employee, round) {
      const { id } = await db
        .insertInto('regularizations')
        .values({ company_id: employee.company_id, employee_id: employee.id, date: roundDay(round), requested_in: '09:30', requested_out: '18:00', reason: 'race', ...filed })
        .returning('id')
        .executeTakeFirstOrThrow();
      return `/api/v1/team/regularizations/${id}/decision`;
    },
    // The day gets its in and out once.
    held: async (db, employee, round) =>
      (await db.selectFrom('punches').select(['seq', 'type']).where('user_id', '=', employee.id).where('work_date', '=', roundDay(round)).orderBy('seq').execute()),
    expected: () => [
      { seq: 1, type: 'in' },
      { seq: 2, type: 'out' },
    ],
  },
];

const CROWD = 50;

/** One request of a crowd, and the instance it goes through. */
interface Sent {
  send: Send;
  method: string;
  route: string;
  body?: unknown;
}

/** How a crowd's requests were answered, by kind of status. */
interface Tally {
  attempts: number;
  '2xx': number;
  '4xx': number;
  '5xx': number;
}

function tally(answers: Answer[]): Tally {
  const count = (from: number) => answers.filter((a) => a.status >= from && a.status < from + 100).length;
  return { attempts: answers.length, '2xx': count(200), '4xx': count(400), '5xx': count(500) };
}

interface Crowd {
  name: string;
  /** Who the instances are signed in as. */
  email: string;
  /** Prepares the database and answers the requests, all sent at once. */
  gather(setup: Setup): Promise<Sent[]>;
  tally: Tally;
  /** What the database and the answers hold once the crowd is answered, and what they should hold. */
  settled(setup: Setup, sent: Sent[], answers: Answer[]): Promise<{ held: unknown; expected: unknown }>;
}

/** `count` employees more in the field employee's team, each with 10 days of the first leave type for 2026, signed in on both instances. */
async function moreEmployees({ db, signInAgain }: Setup, count: number): Promise<{ id: number; instances: Send[] }[]> {
  const model = await db.selectFrom('users').selectAll().where('email', '=', EMAIL).executeTakeFirstOrThrow();
  const type = await db.selectFrom('leave_types').select('id').where('company_id', '=', model.company_id).orderBy('id').executeTakeFirstOrThrow();
  const { id: _, ...fields } = model;
  const employees = [];
  for (let i = 1; i <= count; i++) {
    const email = `crowd${i}@tavrin.example`;
    const { id } = await db.insertInto('users').values({ ...fields, name: `Crowd ${i}`, email, phone: null }).returning('id').executeTakeFirstOrThrow();
    await db
      .insertInto('leave_balances')
      .values({ company_id: model.company_id, user_id: id, leave_type_id: type.id, year: 2026, allotted: 10, used: 0, ...filed })
      .execute();
    employees.push({ id, instances: await signInAgain(`tv-crowd-${i}`, email) });
  }
  return employees;
}

const decisionTables = { leaves: 'leave_requests', claims: 'claims', regularizations: 'regularizations' } as const;

/** Requests decided once each, and requests decided by several managers' taps at once, approvals and rejections mixed. */
const ONCE = 30;
const SHARED = 4;

const crowds: Crowd[] = [
  {
    name: 'leave applications by as many employees',
    email: EMAIL,
    async gather(setup) {
      const companyId = await companyOf(setup.db, setup.user);
      const type = await setup.db.selectFrom('leave_types').select('id').where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow();
      const body = { leave_type_id: type.id, from_date: '2026-03-10', to_date: '2026-03-11', reason: 'race' };
      return (await moreEmployees(setup, CROWD)).map(({ instances }, i) => ({ send: instances[i % 2], method: 'POST', route: '/api/v1/leaves', body }));
    },
    tally: { attempts: CROWD, '2xx': CROWD, '4xx': 0, '5xx': 0 },
    // Each employee holds the one application, pending, with its two days.
    settled: async ({ db }) => ({
      held: await db.selectFrom('leave_requests').select(['status', 'days']).where('reason', '=', 'race').execute(),
      expected: Array(CROWD).fill({ status: 'pending', days: 2 }),
    }),
  },
  {
    name: 'orders in one company',
    email: EMAIL,
    async gather({ db, instances, user }) {
      const { method, route, body } = await demoOrder(db, user);
      return Array.from({ length: CROWD }, (_, i) => ({ send: instances[i % 2], method, route, body }));
    },
    tally: { attempts: CROWD, '2xx': CROWD, '4xx': 0, '5xx': 0 },
    // The company's numbers stay one line, and it grew by the crowd.
    settled: async ({ db, user }, _sent, answers) => ({
      held: { outOfLine: await orderNumbersOutOfLine(db, user), numbers: new Set(answers.map((a) => (a.body as { order: { order_no: string } }).order.order_no)).size },
      expected: { outOfLine: [], numbers: CROWD },
    }),
  },
  ...(['mark', 'approve'] as const).map(
    (step): Crowd => ({
      name: `${step === 'mark' ? 'dispatches' : 'approvals'} of one order line`,
      email: step === 'mark' ? 'dispatch@tavrin.example' : 'manager@tavrin.example',
      async gather({ db, instances, user }) {
        const line = await lineIn(db, user, step === 'mark' ? 'pending' : 'dispatched');
        const body = { order_item_id: line.id, qty: step === 'mark' ? line.qty : line.dispatched_qty };
        return Array.from({ length: CROWD }, (_, i) => ({ send: instances[i % 2], method: 'POST', route: `/api/v1/dispatch/${step}`, body }));
      },
      tally: { attempts: CROWD, '2xx': 1, '4xx': CROWD - 1, '5xx': 0 },
      // The line moved on once, an approval credited once; every other racer is told the state it found.
      async settled({ db }, sent, answers) {
        const id = (sent[0].body as { order_item_id: number }).order_item_id;
        const line = await db.selectFrom('order_items').select('dispatch_status').where('id', '=', id).executeTakeFirstOrThrow();
        const credits = await db.selectFrom('incentive_accruals').select('id').where('order_item_id', '=', id).execute();
        const state = step === 'mark' ? 'dispatched' : 'approved';
        return {
          held: { status: line.dispatch_status, credits: credits.length, refused: answers.filter((a) => a.status !== 200) },
          expected: { status: state, credits: step === 'mark' ? 0 : 1, refused: Array(CROWD - 1).fill({ status: 409, body: { message: `This line is already ${state}.` } }) },
        };
      },
    }),
  ),
  {
    name: 'decisions of a team, some on the same request',
    email: 'manager@tavrin.example',
    async gather({ db, instances }) {
      const employee = await db.selectFrom('users').select(['id', 'company_id']).where('email', '=', EMAIL).executeTakeFirstOrThrow();
      for (const race of decisionRaces) await race.setUp?.(db, employee);
      const routes: string[] = [];
      for (let k = 0; k < ONCE + SHARED; k++) routes.push(await decisionRaces[k % 3].file(db, employee, Math.floor(k / 3)));
      const taps = [...routes.slice(0, ONCE), ...routes.slice(ONCE).flatMap((route) => Array<string>((CROWD - ONCE) / SHARED).fill(route))];
      return taps.map((route, i) => ({ send: instances[i % 2], method: 'POST', route, body: { action: i % 2 ? 'reject' : 'approve' } }));
    },
    tally: { attempts: CROWD, '2xx': ONCE + SHARED, '4xx': CROWD - ONCE - SHARED, '5xx': 0 },
    // One decision per request wins, the request holds it, and the others are told which it was; an
    // approved fix made its day's punches, and each approved leave (of one day) took its day once.
    async settled({ db }, sent, answers) {
      const held = [];
      const expected = [];
      let approvedLeaves = 0;
      for (const route of new Set(sent.map((s) => s.route))) {
        const [, kind, id] = /team\/(\w+)\/(\d+)\//.exec(route)!;
        const mine = answers.filter((_, i) => sent[i].route === route);
        const won = mine.filter((a) => a.status === 200).map((a) => (a.body as { status: string }).status);
        const stored = await db.selectFrom(decisionTables[kind as keyof typeof decisionTables]).select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow();
        const punches = await db.selectFrom('punches').select('type').where('regularization_id', '=', Number(id)).orderBy('seq').execute();
        if (kind === 'leaves' && stored.status === 'approved') approvedLeaves++;
        held.push({ won, stored: stored.status, refused: mine.filter((a) => a.status !== 200), punches: kind === 'regularizations' ? punches.map((p) => p.type) : [] });
        expected.push({
          won: [stored.status],
          stored: won[0],
          refused: Array(mine.length - 1).fill({ status: 409, body: { message: `This request was already ${won[0]}.` } }),
          punches: kind === 'regularizations' && stored.status === 'approved' ? ['in', 'out'] : [],
        });
      }
      const employee = await userId(db, EMAIL);
      const balance = await db.selectFrom('leave_balances').select('used').where('user_id', '=', employee).where('year', '=', 2026).executeTakeFirstOrThrow();
      return { held: { requests: held, leaveDaysUsed: balance.used }, expected: { requests: expected, leaveDaysUsed: approvedLeaves } };
    },
  },
];

/** The newest line of the racer's company in the given state. */
async function lineIn(db: Kysely<Database>, user: number, status: 'pending' | 'dispatched') {
  const companyId = await companyOf(db, user);
  return db
    .selectFrom('order_items as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.qty', 'l.dispatched_qty'])
    .where('o.company_id', '=', companyId)
    .where('l.dispatch_status', '=', status)
    .orderBy('l.id', 'desc')
    .executeTakeFirstOrThrow();
}

/** How long each instance keeps a session in the revocation tests: the service's own setting. */
const KEPT_MS = loadSettings({}).sessionCacheMs;

interface Revocation {
  name: string;
  /** Ends the session both instances hold; the instance it went through, if any, refuses it at once. */
  revoke(setup: Setup): Promise<number | null>;
}

const revocations: Revocation[] = [
  {
    name: 'a logout',
    revoke: async ({ instances }) => {
      expect((await instances[0]('POST', '/api/v1/auth/logout')).status).toBe(200);
      return 0;
    },
  },
  {
    name: 'a new password set on another device',
    revoke: async ({ signInAgain }) => {
      const [other] = await signInAgain('tv-instances-2');
      const body = { current_password: PASSWORD, password: 'a-new-pass-135', password_confirmation: 'a-new-pass-135' };
      expect((await other('POST', '/api/v1/me/password', body)).status).toBe(200);
      return 0;
    },
  },
  {
    name: 'a deactivation in the database',
    revoke: async ({ db, user }) => {
      await db.updateTable('users').set({ status: 'inactive' }).where('id', '=', user).execute();
      return null;
    },
  },
];

// Two instances on one SQLite file are not a deployment the service offers; PostgreSQL's are.
describe.skipIf(testEngine !== 'postgres')('two service instances on one PostgreSQL database (skipped on SQLite)', () => {
  it.each(revocations)('refuse a session on both within the time a session is kept after $name', async (revocation) => {
    const setup = await twoInstances();
    const me = () => Promise.all(setup.instances.map((send) => send('GET', '/api/v1/me').then((a) => a.status)));
    expect(await me()).toEqual([200, 200]);

    const revoker = await revocation.revoke(setup);
    // The clock has not moved: an instance that did not end the session still answers from what it keeps.
    expect(await me()).toEqual(setup.instances.map((_, i) => (i === revoker ? 401 : 200)));
    setup.advance(KEPT_MS);
    expect(await me()).toEqual([401, 401]);
    expect(KEPT_MS).toBeLessThanOrEqual(2000);
  });

  it.each(races.map((race) => ({ atOnce: AT_ONCE, rounds: ROUNDS, ...race })))('settle $name sent $atOnce times at once to both, $rounds rounds', async (race) => {
    const { db, instances, user, advance } = await twoInstances(race.as);
    const { atOnce } = race;
    for (let round = 0; round < race.rounds; round++) {
      advance(61_000); // past the token's touch interval: every round also races a session write
      await race.prepare(instances[round % 2], db, user);
      const { method, route, body } = typeof race.request === 'function' ? await race.request(db, user) : race.request;
      const answers = await Promise.all(Array.from({ length: atOnce }, (_, i) => instances[i % 2](method, route, body)));

      const won = answers.filter((a) => a.status === race.winnerStatus);
      const refused = answers.filter((a) => a.status !== race.winnerStatus);
      expect(won, `round ${round + 1}`).toHaveLength(race.winners);
      expect(refused, `round ${round + 1}`).toEqual(Array(atOnce - race.winners).fill({ status: race.refusalStatus ?? 422, body: { message: race.refusal } }));
      expect(await race.held(db, user), `round ${round + 1}`).toEqual(race.expected);
    }
    // Ten rounds of racing requests take a few seconds, more on a busy machine.
  }, 60_000);

  it.each(decisionRaces)(`decides $name once when ${AT_ONCE} approvals reach both at once, ${ROUNDS} rounds`, async (race) => {
    const { db, instances, advance } = await twoInstances('manager@tavrin.example');
    const employee = await db.selectFrom('users').select(['id', 'company_id']).where('email', '=', EMAIL).executeTakeFirstOrThrow();
    await race.setUp?.(db, employee);
    for (let round = 0; round < ROUNDS; round++) {
      advance(61_000);
      const route = await race.file(db, employee, round);
      const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => instances[i % 2]('POST', route, { action: 'approve' })));

      expect(answers.filter((a) => a.status === 200), `round ${round + 1}`).toHaveLength(1);
      expect(answers.filter((a) => a.status !== 200), `round ${round + 1}`).toEqual(
        Array(AT_ONCE - 1).fill({ status: 409, body: { message: 'This request was already approved.' } }),
      );
      expect(await race.held(db, employee, round), `round ${round + 1}`).toEqual(race.expected(round));
    }
  }, 60_000);

  it.each(crowds)(`answer ${CROWD} $name sent at once to both with a success or a refusal`, async (crowd) => {
    const setup = await twoInstances(crowd.email);
    const sent = await crowd.gather(setup);
    const answers = await Promise.all(sent.map(({ send, method, route, body }) => send(method, route, body)));

    const refused = answers.filter((a) => a.status >= 400);
    expect(refused.map((a) => typeof (a.body as { message?: unknown }).message)).toEqual(refused.map(() => 'string'));
    expect(tally(answers)).toEqual(crowd.tally);
    const { held, expected } = await crowd.settled(setup, sent, answers);
    expect(held).toEqual(expected);
  });

  it(`records an action once when ${MANY_AT_ONCE} sends of its key reach both at once, the others answered alike or told to wait`, async () => {
    const { db, instances, user, advance } = await twoInstances();
    for (let round = 0; round < 3; round++) {
      advance(61_000);
      await db.deleteFrom('punches').where('user_id', '=', user).execute();
      const body = { type: 'in', ...BENGALURU, captured_at: new Date(Date.parse('2026-03-05T03:00:00Z') + round * 61_000).toISOString() };
      const key = { 'idempotency-key': `offline-punch-key-${round}` };
      const answers = await Promise.all(Array.from({ length: MANY_AT_ONCE }, (_, i) => instances[i % 2]('POST', '/api/v1/punches', body, key)));

      const won = answers.filter((a) => a.status === 201);
      const waiting = { status: 409, body: { message: 'This action is still being recorded. Try again shortly.' } };
      expect(won.length, `round ${round + 1}`).toBeGreaterThanOrEqual(1);
      expect(answers.filter((a) => a.status !== 201), `round ${round + 1}`).toEqual(Array(MANY_AT_ONCE - won.length).fill(waiting));
      expect(won, `round ${round + 1}`).toEqual(Array(won.length).fill(won[0]));
      expect(await instances[round % 2]('POST', '/api/v1/punches', body, key)).toEqual(won[0]);
      expect(await db.selectFrom('punches').select('punch_at').where('user_id', '=', user).execute(), `round ${round + 1}`).toEqual([{ punch_at: body.captured_at }]);
    }
  }, 60_000);

  /** Two devices of one employee, each sending a punch it kept offline; minutes before the clock. */
  const conflicts = [
    { name: 'two ins made at one moment', before: [] as number[], punches: [{ type: 'in', ago: 10 }, { type: 'in', ago: 10 }] },
    { name: 'two outs made at different moments after the in', before: [60], punches: [{ type: 'out', ago: 30 }, { type: 'out', ago: 20 }] },
  ];
  it.each(conflicts)(`records one of $name sent by two devices to both at once, refusing the other with its message, ${ROUNDS} rounds`, async (conflict) => {
    const { db, instances, signInAgain, user, advance } = await twoInstances();
    const other = await signInAgain('tv-instances-2');
    const devices = [instances[0], other[1]];
    let clock = Date.parse('2026-03-05T03:30:00Z');
    for (let round = 0; round < ROUNDS; round++) {
      advance(61_000);
      clock += 61_000;
      const at = (minutesAgo: number) => new Date(clock - minutesAgo * 60_000).toISOString();
      await db.deleteFrom('punches').where('user_id', '=', user).execute();
      for (const minutesAgo of conflict.before) {
        expect((await devices[0]('POST', '/api/v1/punches', { type: 'in', ...BENGALURU, captured_at: at(minutesAgo) })).status).toBe(201);
      }
      const answers = await Promise.all(
        conflict.punches.map((p, i) => devices[i]('POST', '/api/v1/punches', { type: p.type, ...BENGALURU, captured_at: at(p.ago) }, { 'idempotency-key': `device-${i}-round-${round}` })),
      );

      const winner = answers.findIndex((a) => a.status === 201);
      const loser = conflict.punches[1 - winner];
      // The later of two outs finds the day closed; the earlier finds a later punch that day.
      const message =
        loser.type === 'in' ? 'You are already punched in.' : loser.ago < conflict.punches[winner].ago ? 'You are not punched in.' : 'A later punch is already recorded for this day.';
      expect(answers.filter((a) => a.status === 201), `round ${round + 1}`).toHaveLength(1);
      expect(answers[1 - winner], `round ${round + 1}`).toEqual({ status: 422, body: { message } });
      expect(await openPunches(db, user), `round ${round + 1}`).toBe(conflict.punches[0].type === 'in' ? 1 : 0);
    }
  }, 60_000);
});
