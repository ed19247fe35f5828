import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { tokenHash } from '../src/auth.js';
import { build, DEMO_PASSWORD, login, testEngine, type TestApp } from './helpers.js';

/** The guesses checked (answered 422) in a burst's codes and then one at a time until one is refused. */
async function checkedUntilRefused(burst: number[], guess: () => Promise<{ statusCode: number }>): Promise<number> {
  let checked = burst.filter((c) => c === 422).length;
  for (let i = 0; i < 10 && (await guess()).statusCode === 422; i++) checked++;
  return checked;
}

const WRONG = { message: 'The e-mail or password is incorrect.' };

describe('sign-in', () => {
  it('answers a token and the user record, storing only the token hash with the device', async () => {
    const { app, db } = await build();
    const res = await login(app, '  Manager@Tavrin.Example ', DEMO_PASSWORD);
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(user).toMatchObject({ email: 'manager@tavrin.example', name: 'Arjun Mehta', role: 'Area Sales Manager' });

    const rows = await db.selectFrom('tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ token_hash: tokenHash(token), device_id: 'tv-test-1', device_name: 'Tavrin app' });
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each([
    ['a wrong password', 'manager@tavrin.example', 'not-the-password'],
    ['an unknown e-mail', 'nobody@tavrin.example', DEMO_PASSWORD],
    ['empty fields', '', ''],
    ['an empty password', 'manager@tavrin.example', ''],
  ])('refuses %s with the same text', async (_case, email, password) => {
    const { app } = await build();
    const res = await login(app, email, password);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual(WRONG);
  });

  it('refuses an inactive user with the right password', async () => {
    const { app, db } = await build();
    await db.updateTable('users').set({ status: 'inactive' }).where('email', '=', 'field1@tavrin.example').execute();
    const res = await login(app, 'field1@tavrin.example', DEMO_PASSWORD);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('This account is inactive. Please contact your administrator.');
  });

  it('answers a readable message when a field is missing', async () => {
    const { app } = await build();
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'a@b.c' } });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'Password is required.' });
  });
});

describe('sign-in throttling', () => {
  it('locks an account after 5 failures in 15 minutes, also for the right password, until the oldest expires', async () => {
    const { app, clock } = await build();
    for (let i = 0; i < 5; i++) {
      expect((await login(app, 'field2@tavrin.example', 'guess')).statusCode).toBe(422);
      clock.advance(60_000);
    }
    // The first failure is 5 minutes old: it leaves the window in 10 minutes.
    const locked = await login(app, 'field2@tavrin.example', DEMO_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: 'Too many sign-in attempts. Please try again in 10 minutes.' });
    // Other accounts are not affected.
    expect((await login(app, 'field3@tavrin.example', DEMO_PASSWORD)).statusCode).toBe(200);

    clock.advance(9 * 60_000 + 30_000);
    expect((await login(app, 'field2@tavrin.example', DEMO_PASSWORD)).json().message).toBe(
      'Too many sign-in attempts. Please try again in 1 minute.',
    );
    clock.advance(31_000);
    expect((await login(app, 'field2@tavrin.example', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('clears the account failures on success', async () => {
    const { app } = await build();
    for (let i = 0; i < 4; i++) await login(app, 'field1@tavrin.example', 'guess');
    expect((await login(app, 'field1@tavrin.example', DEMO_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(app, 'field1@tavrin.example', 'guess')).statusCode).toBe(422);
    expect((await login(app, 'field1@tavrin.example', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('counts wrong passwords sent all at once', async () => {
    const { app, db } = await build();
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(app, 'field4@tavrin.example', 'guess')));
    const codes = answers.map((a) => a.statusCode);
    expect(codes.filter((c) => c === 422).length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c !== 422).every((c) => c === 429)).toBe(true);
    // Refused attempts were never checked, so only the checked ones stay counted.
    expect(await db.selectFrom('login_attempts').selectAll().execute()).toHaveLength(codes.filter((c) => c === 422).length);
    // However the burst fell out, five guesses in all are checked before the account waits.
    expect(await checkedUntilRefused(codes, () => login(app, 'field4@tavrin.example', 'guess'))).toBe(5);
    expect((await login(app, 'field4@tavrin.example', DEMO_PASSWORD)).statusCode).toBe(429);
  });

  it('locks one address after 30 failures across accounts', async () => {
    const { app } = await build();
    for (let i = 0; i < 30; i++) await login(app, `guess${i}@tavrin.example`, 'guess', '10.0.0.7');
    const res = await login(app, 'manager@tavrin.example', DEMO_PASSWORD, '10.0.0.7');
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe('Too many sign-in attempts. Please try again in 5 minutes.');
    expect((await login(app, 'manager@tavrin.example', DEMO_PASSWORD, '10.0.0.8')).statusCode).toBe(200);
  });
});

describe('sign-in limits do not lock the owner out', () => {
  const OWNER_PHONE = 'tv-19a2b3c4d5e-7f3a91c2';
  const signInFrom = (t: TestApp, deviceId: string, password = DEMO_PASSWORD, address?: string) =>
    login(t.app, 'field2@tavrin.example', password, address, { deviceId });
  const messageOf = (res: { statusCode: number; json(): { message?: string } }) => (res.statusCode === 200 ? 'signed in' : res.json().message);

  /** The owner has signed in on their phone once and logged out since; then strangers guess, 6 times each way. */
  async function underAttack() {
    const t = await build();
    const first = await signInFrom(t, OWNER_PHONE);
    await t.caller(first.json().token).post('/api/v1/auth/logout');
    for (let i = 0; i < 6; i++) {
      await signInFrom(t, `tv-stranger-${i}`, 'guess', `203.0.113.${i}`);
      await login(t.app, 'field2@tavrin.example', 'guess', '198.51.100.9', { deviceId: '' });
    }
    return t;
  }

  it.each([
    ["the owner's phone, right password", OWNER_PHONE, DEMO_PASSWORD, 'signed in'],
    ['a new installation, right password', 'tv-new-phone', DEMO_PASSWORD, 'Too many sign-in attempts. Please try again in 15 minutes.'],
    ['no device identifier, right password', '', DEMO_PASSWORD, 'Too many sign-in attempts. Please try again in 15 minutes.'],
    ["a device known to another account", 'tv-test-other', DEMO_PASSWORD, 'Too many sign-in attempts. Please try again in 15 minutes.'],
  ])('while strangers are throttled on the account: %s → %s', async (_case, deviceId, password, outcome) => {
    const t = await underAttack();
    await login(t.app, 'field3@tavrin.example', DEMO_PASSWORD, undefined, { deviceId: 'tv-test-other' });
    expect(messageOf(await signInFrom(t, deviceId, password))).toBe(outcome);
  });

  it("gives a known device a budget of its own, as small as a stranger's, since its identifier is no secret", async () => {
    const t = await build();
    await signInFrom(t, OWNER_PHONE);
    // Someone who learnt the owner's device identifier guesses with it: five tries, then a wait.
    for (let i = 0; i < 5; i++) expect(messageOf(await signInFrom(t, OWNER_PHONE, 'guess'))).toBe(WRONG.message);
    expect(messageOf(await signInFrom(t, OWNER_PHONE))).toBe('Too many sign-in attempts. Please try again in 15 minutes.');
    // Those guesses took nothing from the strangers' budget: a new phone of the owner signs in.
    expect(messageOf(await signInFrom(t, 'tv-new-phone'))).toBe('signed in');
    t.clock.advance(15 * 60_000 + 1);
    expect(messageOf(await signInFrom(t, OWNER_PHONE))).toBe('signed in');
  });

  it("clears only the failures of the budget the right password was given on", async () => {
    const t = await build();
    await signInFrom(t, OWNER_PHONE);
    for (let i = 0; i < 4; i++) await signInFrom(t, OWNER_PHONE, 'typo');
    for (let i = 0; i < 5; i++) await signInFrom(t, `tv-stranger-${i}`, 'guess');
    // The owner's success does not hand strangers fresh guesses.
    expect(messageOf(await signInFrom(t, OWNER_PHONE))).toBe('signed in');
    expect(messageOf(await signInFrom(t, 'tv-stranger-9', 'guess'))).toBe('Too many sign-in attempts. Please try again in 15 minutes.');
    for (let i = 0; i < 5; i++) expect(messageOf(await signInFrom(t, OWNER_PHONE, 'typo'))).toBe(WRONG.message);
  });

  it('counts wrong passwords sent all at once from a known device', async () => {
    const t = await build();
    await signInFrom(t, OWNER_PHONE);
    const answers = await Promise.all(Array.from({ length: 10 }, () => signInFrom(t, OWNER_PHONE, 'guess')));
    const codes = answers.map((a) => a.statusCode);
    expect(codes.filter((c) => c === 422).length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c !== 422).every((c) => c === 429)).toBe(true);
    expect(await checkedUntilRefused(codes, () => signInFrom(t, OWNER_PHONE, 'guess'))).toBe(5);
    expect((await signInFrom(t, OWNER_PHONE)).statusCode).toBe(429);
  });

  it('lets failures behind a shared address hold up only new devices there, and only for minutes', async () => {
    const t = await build();
    await login(t.app, 'field1@tavrin.example', DEMO_PASSWORD, '100.64.0.1', { deviceId: OWNER_PHONE });
    for (let i = 0; i < 30; i++) await login(t.app, `guess${i}@tavrin.example`, 'guess', '100.64.0.1', { deviceId: `tv-s-${i}` });

    expect(messageOf(await login(t.app, 'field1@tavrin.example', DEMO_PASSWORD, '100.64.0.1', { deviceId: OWNER_PHONE }))).toBe('signed in');
    const newcomer = () => login(t.app, 'field3@tavrin.example', DEMO_PASSWORD, '100.64.0.1', { deviceId: 'tv-new-phone' });
    expect(messageOf(await newcomer())).toBe('Too many sign-in attempts. Please try again in 5 minutes.');
    t.clock.advance(5 * 60_000 + 1);
    expect(messageOf(await newcomer())).toBe('signed in');
  });
});

describe('tokens', () => {
  it.each([
    ['the same installation', 'tv-phone-a', 'tv-phone-a', 401],
    ['another installation', 'tv-phone-a', 'tv-phone-b', 200],
    ['no device identifier', '', '', 200],
  ])('signing in again from %s (devices %j, then %j) leaves the first session answering %i', async (_case, firstDevice, secondDevice, status) => {
    const t = await build();
    const first = await login(t.app, 'field1@tavrin.example', DEMO_PASSWORD, undefined, { deviceId: firstDevice });
    const second = await login(t.app, 'field1@tavrin.example', DEMO_PASSWORD, undefined, { deviceId: secondDevice });
    expect((await t.caller(first.json().token).get('/api/v1/me')).statusCode).toBe(status);
    expect((await t.caller(second.json().token).get('/api/v1/me')).statusCode).toBe(200);
  });

  it('keeps answering when the last-used time cannot be written', async () => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    if (testEngine === 'postgres') {
      await sql`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'read-only'; END $$`.execute(t.db);
      await sql`CREATE TRIGGER tokens_read_only BEFORE UPDATE ON tokens FOR EACH ROW EXECUTE FUNCTION refuse()`.execute(t.db);
    } else {
      await sql`CREATE TRIGGER tokens_read_only BEFORE UPDATE ON tokens BEGIN SELECT RAISE(ABORT, 'read-only'); END`.execute(t.db);
    }
    t.clock.advance(5 * 60_000);
    expect((await me.get('/api/v1/me')).statusCode).toBe(200);
  });

  it('logout revokes the token; later calls answer 401', async () => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    expect((await me.get('/api/v1/me')).statusCode).toBe(200);
    // The phone sends the JSON content type on a POST without a body.
    const out = await me.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: { 'content-type': 'application/json' } });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ message: 'Logged out' });
    const after = await me.get('/api/v1/me');
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ message: 'Please sign in again.' });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }],
    ['another scheme', { authorization: 'Basic Zm9vOmJhcg==' }],
  ])('answers 401 with %s', async (_case, headers) => {
    const { app } = await build();
    const res = await app.inject({ method: 'GET', url: '/api/v1/team/pending', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Please sign in again.' });
  });

  it('reads the token however the scheme is written and spaced, and nothing after it', async () => {
    const t = await build();
    const { token } = await t.signIn('field1@tavrin.example');
    const cases: [string, number][] = [
      [`Bearer ${token}`, 200],
      [`bearer ${token}`, 200],
      [`BEARER \t${token}  `, 200],
      [`Bearer ${token} more`, 401],
      [`Bearer${token}`, 401],
      ['Bearer ', 401],
    ];
    for (const [authorization, status] of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization } });
      expect({ authorization, status: res.statusCode }).toEqual({ authorization, status });
    }
  });

  const DAY = 24 * 3600_000;
  it.each([
    ['used within the idle time keeps working', undefined, [[89 * DAY, 200], [89 * DAY, 200], [89 * DAY, 200]]],
    ['unused for 90 days has lapsed, like an unknown one', undefined, [[90 * DAY, 401], [0, 401]]],
    ['unused for TOKEN_IDLE_DAYS has lapsed', 7, [[7 * DAY - 60_000, 200], [7 * DAY - 1, 200], [7 * DAY, 401]]],
  ] as const)('a token %s', async (_case, tokenIdleDays, steps) => {
    const t = await build({ settings: tokenIdleDays === undefined ? {} : { tokenIdleDays } });
    const me = await t.signIn('field1@tavrin.example');
    for (const [idle, status] of steps) {
      t.clock.advance(idle);
      const res = await me.get('/api/v1/me');
      expect({ idle, status: res.statusCode }).toEqual({ idle, status });
      if (status === 401) expect(res.json()).toEqual({ message: 'Please sign in again.' });
    }
    // Signing in again gives a working token.
    expect((await (await t.signIn('field1@tavrin.example')).get('/api/v1/me')).statusCode).toBe(200);
  });

  it('stops the tokens of a user who was made inactive', async () => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    await t.db.updateTable('users').set({ status: 'inactive' }).where('email', '=', 'field1@tavrin.example').execute();
    expect((await me.get('/api/v1/me')).statusCode).toBe(401);
  });
});

describe('the log', () => {
  it('holds neither passwords nor tokens', async () => {
    const logLines: string[] = [];
    const t = await build({ settings: { logLevel: 'trace' }, logLines });
    await login(t.app, 'field1@tavrin.example', 'a-wrong-secret-guess');
    const res = await login(t.app, 'field1@tavrin.example', DEMO_PASSWORD);
    const me = t.caller(res.json().token);
    await me.get('/api/v1/me');
    await me.post('/api/v1/auth/logout');
    const log = logLines.join('');
    expect(log).toContain('/api/v1/auth/login');
    for (const secret of [DEMO_PASSWORD, 'a-wrong-secret-guess', res.json().token, tokenHash(res.json().token)]) {
      expect(log).not.toContain(secret);
    }
  });
});
