/*
 * Checks the list of waiting requests that a manager sees, over HTTP and on the demo data. Three
 * things decide its content: the caller's permission keys open it and choose the kinds of request,
 * the `manager_id` links below the caller choose the people, and the company bounds them all. The
 * tests change rows straight in the database and read the list again, so the expected counts rest
 * on the five requests the demo data gives this team.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.js';
import { teamMemberIds } from '../src/repo/team.js';
import { build, DEMO_PASSWORD, userId } from './helpers.js';

describe('GET /team/pending', () => {
  it('lists the five requests of the area manager team with the keys the approvals view reads', async () => {
    const t = await build();
    const res = await (await t.signIn('manager@tavrin.example')).get('/api/v1/team/pending');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.leaves).toHaveLength(2);
    expect(body.claims).toHaveLength(1);
    expect(body.loans).toHaveLength(1);
    expect(body.regularizations).toHaveLength(1);

    // Found by name because two leaves come back and the test does not rely on their order.
    const leave = body.leaves.find((l: { employee: { name: string } }) => l.employee.name === 'Rahul Verma');
    expect(leave).toMatchObject({
      id: expect.any(Number),
      employee: { id: expect.any(Number), name: 'Rahul Verma' },
      leave_type: { id: expect.any(Number), name: 'Casual Leave' },
      days: 2,
      from_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      to_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      reason: "Cousin's wedding in Mysuru",
      status: 'pending',
      created_at: expect.stringMatching(/Z$/),
    });
    expect(body.claims[0]).toMatchObject({
      employee: { name: 'Imran Shaikh' },
      amount: 450,
      allowance_type: { name: 'Travel Allowance' },
      claim_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      description: 'Auto fare for dealer visits in Whitefield',
    });
    // An advance repaid in a single month, so the instalment equals the whole principal.
    expect(body.loans[0]).toMatchObject({ employee: { name: 'Kavya Nair' }, type: 'advance', principal: 12000, emi: 12000, tenure_months: 1 });
    expect(body.regularizations[0]).toMatchObject({
      employee: { name: 'Rahul Verma' },
      requested_in: '09:30',
      requested_out: '18:15',
      reason: expect.any(String),
    });
  });

  it('includes reports of reports, and leaves out decided requests', async () => {
    const t = await build();
    // No where clause: every claim in the database is decided, so the one claim has to vanish
    // while the other three kinds stay.
    await t.db.updateTable('claims').set({ status: 'approved' }).execute();
    // The admin sees the same requests as the manager because the manager reports to the admin, so
    // the team must be followed down more than one level.
    const body = (await (await t.signIn('admin@tavrin.example')).get('/api/v1/team/pending')).json();
    expect([body.leaves.length, body.claims.length, body.loans.length, body.regularizations.length]).toEqual([2, 0, 1, 1]);
  });

  it('keeps its answer only while nothing it shows changes, changed on the database by any instance', async () => {
    const t = await build();
    const manager = await t.signIn('manager@tavrin.example');
    type Pending = { leaves: { employee: { name: string } }[]; claims: unknown[]; loans: unknown[]; regularizations: { employee: { name: string } }[] };
    const pending = async () => (await manager.get('/api/v1/team/pending')).json() as Pending;
    // The order is leaves, claims, loans, regularizations. The permission test further down puts
    // regularizations before loans, so counts cannot be copied from one to the other.
    const counts = (p: Pending) => [p.leaves.length, p.claims.length, p.loans.length, p.regularizations.length];
    const kavya = await userId(t.db, 'field4@tavrin.example');
    // Each change is made behind the app's back, as another instance would make it.
    const changes: [string, () => Promise<unknown>, (p: Pending) => unknown, unknown][] = [
      ['a claim decided', () => t.db.updateTable('claims').set({ status: 'approved' }).execute(), counts, [2, 0, 1, 1]],
      ['a fix decided', () => t.db.updateTable('regularizations').set({ status: 'rejected' }).execute(), counts, [2, 0, 1, 0]],
      ['a member renamed', () => t.db.updateTable('users').set({ name: 'Rahul V.' }).where('email', '=', 'field1@tavrin.example').execute(), (p) => p.leaves.map((l) => l.employee.name).includes('Rahul V.'), true],
      ['a member gone to another team', () => t.db.updateTable('users').set({ manager_id: null }).where('id', '=', kavya).execute(), counts, [2, 0, 0, 0]],
    ];
    // The changes run in this order on one database and add up: the regularization count is taken
    // with the claim already gone, and moving Kavya then removes the loan, leaving [2, 0, 0, 0].
    for (const [change, make, read, expected] of changes) {
      // This read gives the app an answer to keep. Without it the read after the change might
      // simply be the first one and would not show that a kept answer is dropped.
      await pending();
      await make();
      expect(read(await pending()), change).toEqual(expected);
    }
  });

  it('keeps money in whole paise and answers rupees', async () => {
    const t = await build();
    await t.db.updateTable('claims').set({ amount: 12_345 }).execute();
    // Read from the table itself: ₹12,000 is stored as 12,00,000 paise, and the route below
    // answers 12000. The claim's 12,345 paise become 123.45.
    expect(await t.db.selectFrom('loans').select(['principal', 'emi']).executeTakeFirstOrThrow()).toEqual({ principal: 1_200_000, emi: 1_200_000 });
    const body = (await (await t.signIn('manager@tavrin.example')).get('/api/v1/team/pending')).json();
    expect(body.claims[0].amount).toBe(123.45);
    expect(body.loans[0]).toMatchObject({ principal: 12000, emi: 12000 });
  });

  it('ends when the reporting lines run in a circle', async () => {
    const t = await build();
    // admin → manager → field1 → admin
    await t.db.updateTable('users').set({ manager_id: await userId(t.db, 'field1@tavrin.example') }).where('email', '=', 'admin@tavrin.example').execute();
    // A walk down the links that did not remember whom it had met would never finish here. The
    // counts must equal those without the circle, so nobody's request is listed twice.
    const body = (await (await t.signIn('manager@tavrin.example')).get('/api/v1/team/pending')).json();
    expect([body.leaves.length, body.claims.length, body.loans.length, body.regularizations.length]).toEqual([2, 1, 1, 1]);
    const manager = await t.db.selectFrom('users').select(['id', 'company_id']).where('email', '=', 'manager@tavrin.example').executeTakeFirstOrThrow();
    // The walk is also called directly, because the lists show only people who have requests. A
    // person reached twice would push the length past six.
    expect(await teamMemberIds(t.db, manager.company_id, manager.id)).toHaveLength(6);
  });

  it.each(['field1@tavrin.example', 'dispatch@tavrin.example'])('refuses %s, who holds no manager key', async (email) => {
    const t = await build();
    const res = await (await t.signIn(email)).get('/api/v1/team/pending');
    // These callers are signed in, so the answer is 403 and not 401, and it is a refusal rather
    // than four empty lists.
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'You do not have permission to do this.' });
  });

  it('opens to any one manager key', async () => {
    const t = await build();
    // A key can be given to one user directly, beside whatever the role grants.
    await t.db.insertInto('user_permissions').values({ user_id: await userId(t.db, 'field2@tavrin.example'), permission_key: 'claim.approve' }).execute();
    const res = await (await t.signIn('field2@tavrin.example')).get('/api/v1/team/pending');
    expect(res.statusCode).toBe(200);
    // Once a key opens the list, having nobody's requests to show is a normal answer with empty
    // lists.
    expect(res.json()).toEqual({ leaves: [], claims: [], regularizations: [], loans: [] });
  });

  // Counts are leaves, claims, regularizations, loans. `claim.approve` covers claims and loans,
  // `leaves.approve` covers leaves and regularizations, and `productivity.team.view` opens the
  // list but brings no request into it.
  it.each([
    ['only claim.approve', ['claim.approve'], [0, 1, 0, 1]],
    ['only leaves.approve', ['leaves.approve'], [2, 0, 1, 0]],
    ['only productivity.team.view', ['productivity.team.view'], [0, 0, 0, 0]],
    ['every manager key', ['productivity.team.view', 'leaves.approve', 'claim.approve'], [2, 1, 1, 1]],
  ])('lists only the requests a manager holding %s may decide, each of which they can decide', async (_, keys, counts) => {
    const t = await build();
    const managerId = await userId(t.db, 'manager@tavrin.example');
    const { role_id } = await t.db.selectFrom('users').select('role_id').where('id', '=', managerId).executeTakeFirstOrThrow();
    // The role's keys are taken away first, so the manager holds exactly the keys of the row.
    // Anyone else with this role loses them too, which matters only within this test's database.
    await t.db.deleteFrom('role_permissions').where('role_id', '=', role_id).execute();
    await t.db.insertInto('user_permissions').values(keys.map((key) => ({ user_id: managerId, permission_key: key }))).execute();
    const manager = await t.signIn('manager@tavrin.example');
    const body = (await manager.get('/api/v1/team/pending')).json();
    expect([body.leaves.length, body.claims.length, body.regularizations.length, body.loans.length]).toEqual(counts);
    for (const kind of ['leaves', 'claims', 'regularizations', 'loans']) {
      // The kind is both the key in the answer and the part of the decision path, so the two must
      // keep the same names. The loop walks the list read before the first decision, so rejecting
      // one request does not disturb the rest.
      for (const r of body[kind]) {
        const res = await manager.post(`/api/v1/team/${kind}/${r.id}/decision`, { action: 'reject' });
        // What is listed and what may be decided are checked by different routes; a 200 for each
        // request shows that the two agree for this set of keys.
        expect(res.statusCode, `${kind} ${r.id}`).toBe(200);
      }
    }
  });

  it("never shows another company's requests, even through a wrong manager link", async () => {
    const t = await build();
    const companyB = (await t.db.selectFrom('companies').select('id').where('name', '=', 'Sahyadri Field Services').executeTakeFirstOrThrow()).id;
    const roleB = await t.db.insertInto('roles').values({ company_id: companyB, name: 'Lead', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    // The key makes the route open for this user. Without it the answer would be a 403 and would
    // say nothing about which requests are filtered out.
    await t.db.insertInto('role_permissions').values({ role_id: roleB.id, permission_key: 'leaves.approve' }).execute();
    const now = new Date().toISOString();
    // The account is made by hand in the second company. It gets a hash of the demo password so
    // that `signIn`, which is given only the email, can log it in like the demo users.
    const managerB = await t.db
      .insertInto('users')
      .values({
        company_id: companyB,
        name: 'Vikram Joshi',
        email: 'lead@sahyadri.example',
        phone: null,
        role_id: roleB.id,
        department_id: null,
        manager_id: null,
        status: 'active',
        password_hash: await hashPassword(DEMO_PASSWORD),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Company A's field staff pointed at company B's manager: a broken link must not leak their requests.
    await t.db.updateTable('users').set({ manager_id: managerB.id }).where('email', 'like', 'field%@tavrin.example').execute();
    await t.db.updateTable('users').set({ manager_id: managerB.id }).where('email', '=', 'selfie@tavrin.example').execute();

    const res = await (await t.signIn('lead@sahyadri.example')).get('/api/v1/team/pending');
    expect(res.statusCode).toBe(200);
    // The links do lead from this manager to people with waiting leaves and a regularization, the
    // kinds `leaves.approve` shows, so the empty lists come from the company check and not from a
    // lack of reports.
    expect(res.json()).toEqual({ leaves: [], claims: [], regularizations: [], loans: [] });
  });
});
