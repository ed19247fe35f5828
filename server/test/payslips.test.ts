/*
 * Exercises payroll over the HTTP API of a test app: payslips and their PDFs, HR reports, payroll
 * runs, loans and advances. A test builds an app, signs users in, sends requests and checks the
 * answers, going to the database directly where it must prepare a state the API would not give or
 * compare stored rows. The app's clock decides which month is current, so tests with no fixed time
 * derive their months from it, while the others start in December 2026 and name months outright.
 * Payslip amounts come back as rupee text such as '30000.00', whereas the database columns hold
 * whole paise.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../src/domain/calendar.js';
import { pdfText } from './factories.js';
import { build, type Caller, type TestApp } from './helpers.js';

/** "Rs. 22,725.00" as the documents write rupees (given as a number or as the answers' text). */
function rs(rupees: number | string): string {
  // Number() accepts both forms of input, and toFixed(2) guarantees two paise digits, so the split
  // gives two parts: '22725.00' becomes '22725' and '00'.
  const [whole, paise] = Number(rupees).toFixed(2).split('.');
  const last3 = whole.slice(-3);
  // Indian grouping keeps the last three digits together and puts the rest in pairs. For 100000
  // the rest is '100', which becomes '1,00', and the result is 'Rs. 1,00,000.00'.
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  // Below 1,000 there is no rest, and the comma is left out with it: 500 gives 'Rs. 500.00'.
  return `Rs. ${rest ? `${rest},${last3}` : last3}.${paise}`;
}

/**
 * Months are numbered from 1 in the API, so a lookup here subtracts one: MONTHS[11 - 1] is
 * 'November'.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function currentMonth(t: TestApp) {
  // The date is taken in the app's time zone because around midnight at a month's end UTC can
  // still be in another month. The slices rely on the form '2026-12-15', which gives year 2026 and
  // month 12. The clock is read at each call, so the answer changes once a test advances it.
  const today = localDate(t.clock.now, t.settings.defaultTimeZone);
  return { year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) };
}

function previousMonth({ year, month }: { year: number; month: number }) {
  // January goes back to December of the year before: 2027/1 gives 2026/12.
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

describe('payslips', () => {
  it('lists the own payslips of the last three months, newest first, with their lines; others are not found', async () => {
    const t = await build();
    const field1 = await t.signIn('field1@tavrin.example');
    const { payslips } = (await field1.get('/api/v1/payslips')).json();
    // The prepared payslips end with the month before the current one; the current month has none
    // until a test runs payroll for it.
    const last = previousMonth(currentMonth(t));
    expect(payslips).toHaveLength(3);
    expect(payslips[0]).toMatchObject({ ...last, gross: '30000.00', lop_amount: '0.00', status: 'generated' });
    // Year × 100 + month makes one sortable number, so the order also holds over a new year:
    // 202701 comes before 202612 in a newest-first list. The list is compared with a sorted copy
    // of itself, since sort changes its array in place.
    expect(payslips.map((p: { year: number; month: number }) => p.year * 100 + p.month)).toEqual(
      [...payslips.map((p: { year: number; month: number }) => p.year * 100 + p.month)].sort((a, b) => b - a),
    );
    // Just the newest month is still 'generated'; the two older ones are paid, which is the state
    // that closes a month to another payroll run.
    expect(payslips.slice(1).every((p: { status: string }) => p.status === 'paid')).toBe(true);

    const detail = (await field1.get(`/api/v1/payslips/${payslips[0].id}`)).json();
    expect(detail.payslip).toMatchObject({ id: payslips[0].id, paid_days: expect.any(Number), working_days: expect.any(Number), lop_days: 0 });
    // Comparing the whole array also fixes the order in which the lines are shown.
    expect(detail.earnings.map((l: { label: string }) => l.label)).toEqual(['Basic', 'HRA', 'Conveyance allowance', 'Special allowance']);
    // PF at the ceiling, Karnataka PT, the loan's EMI.
    expect(detail.deductions).toEqual([
      { label: 'Provident fund (EPF)', amount: '1800.00' },
      { label: 'Professional tax', amount: last.month === 2 ? '300.00' : '200.00' },
      { label: 'Loan EMI', amount: '5275.00' },
    ]);
    // The line amounts are text, and adding them without Number() would join strings instead of
    // summing.
    const sum = (lines: { amount: string }[]) => lines.reduce((s, l) => s + Number(l.amount), 0);
    // total_deductions includes the loss of pay as well as the deduction lines, so net pay is
    // gross less that one figure. With no loss of pay and ₹200 of professional tax, 1,800 + 200 +
    // 5,275 = 7,275, and 30,000 − 7,275 leaves 22,725.
    const [gross, lop, deductions, net] = ['gross', 'lop_amount', 'total_deductions', 'net_pay'].map((k) => Number(payslips[0][k]));
    expect(sum(detail.earnings)).toBe(gross);
    // Rupees with paise are binary fractions here, so sums are compared to two decimals and not
    // for exact equality.
    expect(sum(detail.deductions) + lop).toBeCloseTo(deductions, 2);
    expect(net).toBeCloseTo(gross - deductions, 2);

    // Another employee's payslip, an unknown one, and one of the other company are all just not found.
    const field2 = await t.signIn('field2@tavrin.example');
    const selfie = await t.signIn('selfie@tavrin.example');
    // A payslip that exists but belongs to someone else answers just like an id that does not
    // exist, so the status does not reveal which ids are in use. The PDF route has to keep the
    // same rule, and an id that is not a number also gives 404, not a validation error.
    for (const [who, url] of [
      [field2, `/api/v1/payslips/${payslips[0].id}`],
      [field2, `/api/v1/payslips/${payslips[0].id}/pdf?lang=en`],
      [selfie, `/api/v1/payslips/${payslips[0].id}`],
      [field1, '/api/v1/payslips/999999'],
      [field1, '/api/v1/payslips/abc'],
    ] as [Caller, string][]) {
      // The URL is passed as the assertion's message so that a failure in the loop names the
      // request.
      expect((await who.get(url)).statusCode, url).toBe(404);
    }
    // The list of an employee in the other company is checked as well: it has three payslips of
    // its own and shares no id with the first list.
    const own = (await selfie.get('/api/v1/payslips')).json().payslips;
    expect(own).toHaveLength(3);
    expect(own.every((p: { id: number }) => !payslips.some((q: { id: number }) => q.id === p.id))).toBe(true);
  });

  it('takes loss of pay for an absent day, and ESI and the state professional tax by salary', async () => {
    const t = await build();
    // The list comes newest first, so the first item of a reversed copy is the oldest month.
    const [oldest] = [...(await (await t.signIn('field3@tavrin.example')).get('/api/v1/payslips')).json().payslips].reverse();
    // One working day away in the oldest month: a day's pay of 26,000 is lost.
    expect(Number(oldest.lop_amount)).toBeGreaterThan(800);
    // These amounts are text; the subtraction turns them into numbers.
    expect(Number(oldest.net_pay)).toBeCloseTo(oldest.gross - oldest.total_deductions, 2);

    const dispatch = await t.signIn('dispatch@tavrin.example');
    const [latest] = (await dispatch.get('/api/v1/payslips')).json().payslips;
    // ₹21,000 is at the ESI threshold: 0.75 % = 157.50, up to the rupee.
    expect((await dispatch.get(`/api/v1/payslips/${latest.id}`)).json().deductions).toContainEqual({ label: 'ESI', amount: '158.00' });

    // ₹1,50,000 a month pays income tax: the month's TDS is the projection's, under the employee's regime.
    const admin = await t.signIn('admin@tavrin.example');
    // The newest payslip is the one to compare, as the tax summary gives a single current monthly
    // figure.
    const [adminSlip] = (await admin.get('/api/v1/payslips')).json().payslips;
    const summary = (await admin.get('/api/v1/tax-summary')).json();
    // Without this check a projection of zero would make the comparison below pointless, because a
    // payslip has no TDS line when nothing is due.
    expect(summary.monthly_tds_new).toBeGreaterThan(0);
    const tds = (await admin.get(`/api/v1/payslips/${adminSlip.id}`)).json().deductions.find((l: { label: string }) => l.label === 'Income tax (TDS)');
    // The summary gives TDS as a number and the payslip as text, so the number is written with two
    // decimals before comparing. The match is with the new-regime figure and holds as long as this
    // employee is taxed under that regime.
    expect(tds).toEqual({ label: 'Income tax (TDS)', amount: summary.monthly_tds_new.toFixed(2) });
  });

  it('draws the payslip as a PDF with the company, the employee, the month and the net pay', async () => {
    const t = await build();
    const field1 = await t.signIn('field1@tavrin.example');
    const [slip] = (await field1.get('/api/v1/payslips')).json().payslips;
    const res = await field1.get(`/api/v1/payslips/${slip.id}/pdf?lang=en`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The file name has the first three letters of the month's name, as in payslip-Nov-2026.pdf;
    // the HR reports use the month's number instead.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="payslip-${MONTHS[slip.month - 1].slice(0, 3)}-${slip.year}.pdf"`);
    // rawPayload is the undecoded body; reading the PDF as a string would damage its binary
    // content.
    const text = await pdfText(res.rawPayload);
    for (const expected of ['Tavrin Demo Traders', 'Payslip', 'Rahul Verma', `${MONTHS[slip.month - 1]} ${slip.year}`, rs(slip.net_pay), rs(slip.gross)]) {
      expect(text).toContain(expected);
    }
  });
});

describe('HR reports', () => {
  it('needs the payroll permission, refuses unknown kinds and months, and draws each report of the company', async () => {
    const t = await build();
    const last = previousMonth(currentMonth(t));
    const query = `month=${last.month}&year=${last.year}`;
    const field1 = await t.signIn('field1@tavrin.example');
    // The kind and the month are both valid here, so the missing permission is the one ground for
    // refusal.
    expect((await field1.get(`/api/v1/reports/salary-register?${query}`)).statusCode).toBe(403);

    const manager = await t.signIn('manager@tavrin.example');
    // An unknown kind is 404 even with a good month and year, and a bad month or year is 422. A
    // missing month gets the same message as one out of range, and a two-digit year is refused,
    // not read as 2026.
    const refused = [
      ['/api/v1/reports/payroll-summary?month=3&year=2026', 404, 'Unknown report.'],
      ['/api/v1/reports/pf-esi?month=13&year=2026', 422, 'Month must be a whole number from 1 to 12.'],
      ['/api/v1/reports/pf-esi?month=0&year=2026', 422, 'Month must be a whole number from 1 to 12.'],
      ['/api/v1/reports/pf-esi?year=2026', 422, 'Month must be a whole number from 1 to 12.'],
      ['/api/v1/reports/pf-esi?month=3&year=26', 422, 'Year must be a year from 2000 to 2100, such as 2026.'],
      ['/api/v1/reports/muster-roll?month=3&year=abcd', 422, 'Year must be a year from 2000 to 2100, such as 2026.'],
    ] as const;
    for (const [url, status, message] of refused) {
      const res = await manager.get(url);
      // Status and message are compared as a pair, so a failure shows both at once.
      expect([res.statusCode, res.json().message], url).toEqual([status, message]);
    }

    // The figures expected in the reports are read from the payslip API, which ties the two
    // outputs to each other and spares the test a different set of numbers for February's
    // professional tax.
    const field1Slip = (await field1.get('/api/v1/payslips')).json().payslips[0];
    const field1Lines = (await field1.get(`/api/v1/payslips/${field1Slip.id}`)).json();
    const period = `${MONTHS[last.month - 1]} ${last.year}`;
    // deductions[0] is the provident fund line, which comes first on the payslip. The 15,000 next
    // to it is the PF wage ceiling: 12 % of it is the 1,800 deducted.
    const expectations: Record<string, string[]> = {
      'salary-register': ['Salary Register', 'Rahul Verma', rs(field1Slip.gross), rs(field1Slip.net_pay)],
      'pf-esi': ['PF & ESI Statement', 'Rahul Verma', rs(field1Lines.deductions[0].amount), rs(15000)],
      'muster-roll': ['Muster Roll', 'Rahul Verma', 'Working days'],
    };
    for (const [kind, texts] of Object.entries(expectations)) {
      const res = await manager.get(`/api/v1/reports/${kind}?${query}`);
      expect(res.statusCode, kind).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['content-disposition']).toBe(`attachment; filename="${kind}-${last.month}-${last.year}.pdf"`);
      const text = await pdfText(res.rawPayload);
      // Each report must carry the company's name and the period besides its own texts.
      for (const expected of ['Tavrin Demo Traders', period, ...texts]) expect(text, kind).toContain(expected);
      // The other company's employee is never in these.
      expect(text).not.toContain('Ananya Kulkarni');
    }
  });
});

describe('POST /payroll/run', () => {
  it('regenerates a month with the payroll permission only, never taking an instalment twice', async () => {
    const t = await build();
    const last = previousMonth(currentMonth(t));
    expect((await (await t.signIn('field1@tavrin.example')).post('/api/v1/payroll/run', last)).statusCode).toBe(403);

    const manager = await t.signIn('manager@tavrin.example');
    // Throws if there is no active loan, so the later comparisons cannot pass on two missing rows.
    const loanBefore = await t.db.selectFrom('loans').select(['balance', 'paid_months']).where('status', '=', 'active').executeTakeFirstOrThrow();
    const res = await manager.post('/api/v1/payroll/run', last);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: '7 payslips generated', generated: 7 });
    // This month's instalment was taken when its payslips were first made. Generating them again
    // must leave the balance and the count of paid months where they were.
    expect(await t.db.selectFrom('loans').select(['balance', 'paid_months']).where('status', '=', 'active').executeTakeFirstOrThrow()).toEqual(loanBefore);
    const months = await t.db.selectFrom('payslips').select(['year', 'month']).where('year', '=', last.year).where('month', '=', last.month).execute();
    // The query has no company filter: seven rows are the ones just regenerated and the eighth
    // belongs to the other company.
    expect(months).toHaveLength(8);

    // Two runs of the same month at once: one instalment, one payslip each.
    const both = await Promise.all([manager.post('/api/v1/payroll/run', currentMonth(t)), manager.post('/api/v1/payroll/run', currentMonth(t))]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    const loan = await t.db.selectFrom('loans').select(['id', 'paid_months']).where('status', '=', 'active').executeTakeFirstOrThrow();
    // One more than before, not two: the earlier rerun of last month added nothing and the two
    // simultaneous runs count as one.
    expect(loan.paid_months).toBe(loanBefore.paid_months + 1);
    const { year, month } = currentMonth(t);
    expect(await t.db.selectFrom('loan_repayments').select('amount').where('loan_id', '=', loan.id).where('year', '=', year).where('month', '=', month).execute()).toHaveLength(1);
    // The caller's company only: the other company's month is not generated.
    expect(await t.db.selectFrom('payslips').select('id').where('year', '=', year).where('month', '=', month).execute()).toHaveLength(7);

    // In December the next month is January of the following year; a plain month + 1 would give 13
    // and trigger the month message instead of the one about future months.
    const next = currentMonth(t).month === 12 ? { year: currentMonth(t).year + 1, month: 1 } : { ...currentMonth(t), month: currentMonth(t).month + 1 };
    for (const [body, message] of [
      [next, 'Payslips can be generated only up to the current month.'],
      [{ month: 13, year: 2026 }, 'Month must be a whole number from 1 to 12.'],
      [{ month: 4, year: 1999 }, 'Year must be a year from 2000 to 2100, such as 2026.'],
    ] as const) {
      const refused = await manager.post('/api/v1/payroll/run', body);
      expect([refused.statusCode, refused.json().message]).toEqual([422, message]);
    }
  });
});

/** 07:18 in Bengaluru on Tuesday 15 December 2026; the demo's paid months are September and October, November is not paid. */
const DEC_15_0718 = new Date('2026-12-15T01:48:00Z');

/** What a payroll run writes, without who ran it and when. */
async function payrollState(t: TestApp) {
  // Two snapshots are compared with toEqual, so each query has a fixed order; otherwise equal rows
  // in another order would fail. Payslip ids are part of the snapshot, which means a rerun has to
  // keep a payslip's id and not only its figures.
  return {
    payslips: await t.db
      .selectFrom('payslips')
      .select(['id', 'employee_id', 'year', 'month', 'working_days', 'paid_days', 'lop_days', 'gross', 'lop_amount', 'total_deductions', 'net_pay', 'status'])
      .orderBy('id')
      .execute(),
    lines: await t.db.selectFrom('payslip_lines').selectAll().orderBy('payslip_id').orderBy('kind').orderBy('position').execute(),
    repayments: await t.db
      .selectFrom('loan_repayments')
      .select(['loan_id', 'year', 'month', 'payslip_id', 'amount', 'principal_part', 'interest_part', 'shortfall'])
      .orderBy('loan_id')
      .orderBy('year')
      .orderBy('month')
      .execute(),
    loans: await t.db.selectFrom('loans').select(['id', 'balance', 'paid_months', 'status']).orderBy('id').execute(),
  };
}

describe('closed months and runs again', () => {
  it('refuses a paid month; a month not paid runs again, alone, three in a row or two at once, to the first run\'s figures', async () => {
    const t = await build({ now: DEC_15_0718 });
    const manager = await t.signIn('manager@tavrin.example');
    // The year is fixed to match the clock given to build, where December 2026 is the running
    // month.
    const run = (month: number) => manager.post('/api/v1/payroll/run', { month, year: 2026 });

    // field1's 60,000 at 10 % for a year: three EMIs of 5,275 with 500.00, 460.21 and 420.09 of interest leave 45,555.30.
    const field1 = await t.signIn('field1@tavrin.example');
    expect((await field1.get('/api/v1/loans')).json().loans[0]).toMatchObject({ balance: '45555.30', paid_months: 3 });
    // Taken before anything is changed, as the yardstick for the refused runs below.
    const seeded = await payrollState(t);
    // The columns are in paise, and the last underscore sets them apart: 4_775_00 is ₹4,775.00.
    // The balance follows from the parts: 60,000 − 4,775 − 4,814.79 − 4,854.91 = 45,555.30.
    expect(seeded.repayments.map((r) => [r.month, Number(r.interest_part), Number(r.principal_part)])).toEqual([
      [9, 500_00, 4_775_00],
      [10, 460_21, 4_814_79],
      [11, 420_09, 4_854_91],
    ]);

    // September and October are paid: closed, even once field3's salary has changed.
    const field3Id = (await t.db.selectFrom('users').select('id').where('email', '=', 'field3@tavrin.example').executeTakeFirstOrThrow()).id;
    // Basic goes from 16,000 to 1,16,000, a change large enough that any recalculation of the
    // closed months would show in the figures.
    await t.db.updateTable('salary_structures').set({ basic: 1_16_000_00 }).where('user_id', '=', field3Id).execute();
    for (const [month, name] of [
      [9, 'September'],
      [10, 'October'],
    ] as const) {
      const refused = await run(month);
      expect([refused.statusCode, refused.json().message]).toEqual([409, `${name} 2026 is closed: its payslips have been paid, so payroll cannot be run for it again.`]);
    }
    // A refused run must write nothing at all: no payslip, line, repayment or loan balance
    // differs.
    expect(await payrollState(t)).toEqual(seeded);
    // field3's paid September payslip still pays 23,133.34.
    expect(seeded.payslips.find((p) => p.employee_id === field3Id && p.month === 9)).toMatchObject({ net_pay: 23_133_34, status: 'paid' });
    // The old salary has to be back before the months are reopened, or the reruns would rightly
    // give field3 other figures than the first run.
    await t.db.updateTable('salary_structures').set({ basic: 16_000_00 }).where('user_id', '=', field3Id).execute();

    // Opened again, the months run once more give the same interest, principal and payslips.
    await t.db.updateTable('payslips').set({ status: 'generated' }).execute();
    // A new snapshot is needed because the status is part of it and has just changed from 'paid'
    // to 'generated'.
    const opened = await payrollState(t);
    expect((await run(11)).statusCode).toBe(200);
    expect(await payrollState(t)).toEqual(opened);
    // September is run while the October and November instalments are already recorded. Its
    // interest must still be 500.00, on the 60,000 owed then; on today's balance of 45,555.30 it
    // would be 379.63.
    for (const month of [9, 10, 11]) expect((await run(month)).json()).toEqual({ message: '7 payslips generated', generated: 7 });
    expect(await payrollState(t)).toEqual(opened);
    // Two runs of the same month at once take its instalment once.
    for (const month of [9, 11]) {
      const both = await Promise.all([run(month), run(month)]);
      expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(await payrollState(t)).toEqual(opened);
    }
  });
});

describe('the deduction limit', () => {
  it('cuts instalments to keep deductions within half of the wages, says so on the payslip, and refuses a loan whose EMI is over half the pay', async () => {
    const t = await build({ now: DEC_15_0718 });
    const field2 = await t.signIn('field2@tavrin.example');
    const manager = await t.signIn('manager@tavrin.example');
    // ₹20,000 a month: an EMI may be at most 10,000. 1,00,000 over 10 months at 10 % is 10,464.04 → 10,465.
    const tooBig = await field2.post('/api/v1/loans', { type: 'loan', principal: 100_000, tenure_months: 10 });
    expect([tooBig.statusCode, tooBig.json().message]).toEqual([
      422,
      "This loan's monthly instalment of ₹10,465 is more than half of your monthly salary (₹10,000). Ask for a smaller amount or a longer tenure.",
    ]);
    // The loan's EMI is 4,396 and fits. The advance's one instalment of 20,000 is above half the
    // salary and is accepted all the same; it is the payroll run that limits what is taken from
    // it.
    for (const body of [
      { type: 'loan', principal: 50_000, tenure_months: 12 },
      { type: 'advance', principal: 20_000 },
    ]) {
      const { loan } = (await field2.post('/api/v1/loans', body)).json();
      // Only an approved loan becomes active and has instalments, so both are approved before the
      // run.
      expect((await manager.post(`/api/v1/team/loans/${loan.id}/decision`, { action: 'approve' })).statusCode).toBe(200);
    }

    expect((await manager.post('/api/v1/payroll/run', { month: 12, year: 2026 })).statusCode).toBe(200);
    const [slip] = (await field2.get('/api/v1/payslips')).json().payslips;
    // 20,000 earned; PF 1,440 and ESI 150; the loan's EMI of 4,396 whole; the advance takes the 4,014 left under 10,000.
    expect(slip).toMatchObject({ month: 12, gross: '20000.00', total_deductions: '10000.00', net_pay: '10000.00' });
    const detail = (await field2.get(`/api/v1/payslips/${slip.id}`)).json();
    // The lines add up to the limit exactly: 1,440 + 150 + 4,396 + 4,014 = 10,000.
    expect(detail.deductions).toEqual([
      { label: 'Provident fund (EPF)', amount: '1440.00' },
      { label: 'ESI', amount: '150.00' },
      { label: 'Loan EMI', amount: '4396.00' },
      { label: 'Salary advance recovery', amount: '4014.00' },
    ]);
    // One sentence serves both checks, with the amounts filled in per output: the API writes
    // ₹20,000 and the PDF Rs. 20,000.00.
    const line = "Salary advance recovery of {due} cut to {taken}: deductions can take at most half of the month's wages. The rest stays owed and moves the repayment on.";
    expect(detail.notes).toEqual([line.replace('{due}', '₹20,000').replace('{taken}', '₹4,014')]);
    // The sentence is long enough to wrap in the PDF, so runs of white space are reduced to one
    // space before searching for it.
    const pdf = (await pdfText((await field2.get(`/api/v1/payslips/${slip.id}/pdf?lang=en`)).rawPayload)).replace(/\s+/g, ' ');
    expect(pdf).toContain(line.replace('{due}', 'Rs. 20,000.00').replace('{taken}', 'Rs. 4,014.00'));
    // The loan: 416.67 interest, 3,979.33 principal. The advance owes the 15,986 not taken, still one instalment to go.
    expect((await field2.get('/api/v1/loans')).json().loans.map((l: object) => l)).toMatchObject([
      { type: 'advance', status: 'active', balance: '15986.00', paid_months: 0 },
      { type: 'loan', status: 'active', balance: '46020.67', paid_months: 1 },
    ]);
  });
});

describe('loss of pay in the running month', () => {
  // field2 (Saturday and Sunday off, ₹20,000) has punched every working day from 1 to 14 December, not yet on the 15th.
  it.each([
    // The 15th is not over at 07:18: nothing is lost; 31 paid days, 20,000 less PF 1,440 and ESI 150.
    { case: 'today is not loss of pay', later: 0, joined: null, paidDays: 31, lopDays: 0, gross: '20000.00', lop: '0.00', net: '18410.00' },
    // A day on, the 15th is: 30/31 of each line, 11,612.90 + 4,645.16 + 1,548.39 + 1,548.39 = 19,354.84;
    // PF 12 % of 11,612.90 = 1,393.55 → 1,394, ESI 0.75 % of 19,354.84 = 145.16 → 146.
    { case: 'yesterday is', later: 1, joined: null, paidDays: 30, lopDays: 1, gross: '20000.00', lop: '645.16', net: '17814.84' },
    // Joined on 8 December: 7 days before it are neither paid nor lost; 24/31 of each line,
    // 9,290.32 + 3,716.13 + 1,238.71 + 1,238.71 = 15,483.87; PF 12 % of 9,290.32 → 1,115, ESI 0.75 % → 117.
    { case: 'days before joining are not', later: 0, joined: '2026-12-08', paidDays: 24, lopDays: 0, gross: '15483.87', lop: '0.00', net: '14251.87' },
  ])('$case', async ({ later, joined, paidDays, lopDays, gross, lop, net }) => {
    const t = await build({ now: DEC_15_0718 });
    // The clock moves only after the app is built, so no punch is added for the 15th: the day
    // passes and becomes an absence. With later at 0 nothing moves.
    t.clock.advance(later * 24 * 3600_000);
    if (joined) {
      const { id } = await t.db.selectFrom('users').select('id').where('email', '=', 'field2@tavrin.example').executeTakeFirstOrThrow();
      // The joining date must be stored before the run, which works out the paid days from it.
      await t.db.updateTable('employee_profiles').set({ date_of_joining: joined }).where('user_id', '=', id).execute();
    }
    expect((await (await t.signIn('manager@tavrin.example')).post('/api/v1/payroll/run', { month: 12, year: 2026 })).statusCode).toBe(200);
    const field2 = await t.signIn('field2@tavrin.example');
    const [slip] = (await field2.get('/api/v1/payslips')).json().payslips;
    const { payslip } = (await field2.get(`/api/v1/payslips/${slip.id}`)).json();
    // Days before joining lower the gross itself, while absence leaves the gross whole and appears
    // as lop_amount. For the absent day, 20,000 − 645.16 − 1,394 − 146 = 17,814.84; for the late
    // joiner, 15,483.87 − 1,115 − 117 = 14,251.87.
    expect(payslip).toMatchObject({ month: 12, paid_days: paidDays, lop_days: lopDays, gross, lop_amount: lop, net_pay: net });
  });
});

describe('loans and advances', () => {
  it('refuses amounts and tenures out of bounds', async () => {
    const t = await build();
    const field2 = await t.signIn('field2@tavrin.example');
    // Most cases sit just outside a bound: one paisa over the maximum, 61 months, one paisa over a
    // month's salary. 1e-9 is above zero but far less than a paisa, and it must be refused as
    // zero; 100.005 has half a paisa.
    const cases = [
      [{ type: 'loan', principal: 0, tenure_months: 12 }, 'Amount must be more than ₹0.'],
      [{ type: 'loan', principal: -5, tenure_months: 12 }, 'Amount must be more than ₹0.'],
      [{ type: 'advance', principal: 1e-9 }, 'Amount must be more than ₹0.'],
      [{ type: 'loan', principal: 1_000_000.01, tenure_months: 12 }, 'Amount can be at most ₹10,00,000.'],
      [{ type: 'loan', principal: 100.005, tenure_months: 12 }, 'Amount can have at most two decimals (paise).'],
      [{ type: 'loan', principal: 5000, tenure_months: 0 }, 'Tenure must be a whole number of months from 1 to 60.'],
      [{ type: 'loan', principal: 5000, tenure_months: 61 }, 'Tenure must be a whole number of months from 1 to 60.'],
      [{ type: 'loan', principal: 5000, tenure_months: 2.5 }, 'Tenure must be a whole number of months from 1 to 60.'],
      // field2 earns ₹20,000 a month.
      [{ type: 'advance', principal: 20_000.01 }, "A salary advance can be at most one month's gross salary (₹20,000)."],
      [{ type: 'gift', principal: 5000 }, 'Type must be one of: loan, advance.'],
    ] as const;
    for (const [body, message] of cases) {
      const res = await field2.post('/api/v1/loans', body);
      expect([res.statusCode, res.json().message], JSON.stringify(body)).toEqual([422, message]);
    }
    // A refused request must not leave a loan behind.
    expect((await field2.get('/api/v1/loans')).json().loans).toEqual([]);
  });

  it('cannot approve a loan of ₹0 stored before amounts were checked', async () => {
    const t = await build();
    const field2 = await t.signIn('field2@tavrin.example');
    const manager = await t.signIn('manager@tavrin.example');
    const { loan } = (await field2.post('/api/v1/loans', { type: 'loan', principal: 2000, tenure_months: 2 })).json();
    // The API refuses an amount of 0, so a valid loan is requested first and its stored principal
    // is then overwritten.
    await t.db.updateTable('loans').set({ principal: 0 }).where('id', '=', loan.id).execute();
    const refused = await manager.post(`/api/v1/team/loans/${loan.id}/decision`, { action: 'approve' });
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'A loan of ₹0 cannot be approved.']);
    // The refusal leaves the loan pending, which is what allows the rejection that follows.
    expect((await field2.get('/api/v1/loans')).json().loans[0]).toMatchObject({ status: 'pending', principal: '0.00' });
    // It can still be rejected.
    expect((await manager.post(`/api/v1/team/loans/${loan.id}/decision`, { action: 'reject' })).json()).toMatchObject({ message: 'Loan rejected' });
  });

  it('works out the EMI with the company rate; an advance is one instalment of its principal', async () => {
    const t = await build();
    const field2 = await t.signIn('field2@tavrin.example');
    // The spaces around the reason are there to show that it is stored trimmed, as 'Bike'.
    const loan = await field2.post('/api/v1/loans', { type: 'loan', principal: 60000, tenure_months: 12, reason: '  Bike  ' });
    expect(loan.statusCode).toBe(201);
    // 10 % a year on the reducing balance: 5,274.95 up to the rupee.
    expect(loan.json().loan).toMatchObject({ type: 'loan', status: 'pending', principal: '60000.00', emi: 5275, tenure_months: 12, paid_months: 0, reason: 'Bike' });
    // The tenure of 6 sent with an advance has no effect: it is stored as 1 month, with the whole
    // 8,000 as its instalment. A reason left out comes back as null.
    const advance = await field2.post('/api/v1/loans', { type: 'advance', principal: 8000, tenure_months: 6 });
    expect(advance.json().loan).toMatchObject({ type: 'advance', emi: 8000, tenure_months: 1, reason: null });
    const { loans } = (await field2.get('/api/v1/loans')).json();
    // The latest request is listed first.
    expect(loans.map((l: { type: string }) => l.type)).toEqual(['advance', 'loan']);
    // Nobody else sees them.
    expect((await (await t.signIn('field3@tavrin.example')).get('/api/v1/loans')).json().loans).toEqual([]);
  });

  it('goes from approval to active, takes its instalments off the payslips and closes when repaid', async () => {
    const t = await build();
    const field2 = await t.signIn('field2@tavrin.example');
    const manager = await t.signIn('manager@tavrin.example');
    const { loan } = (await field2.post('/api/v1/loans', { type: 'loan', principal: 2000, tenure_months: 2 })).json();
    expect((await manager.get('/api/v1/team/pending')).json().loans.map((l: { id: number }) => l.id)).toContain(loan.id);
    expect((await manager.post(`/api/v1/team/loans/${loan.id}/decision`, { action: 'approve' })).json()).toMatchObject({ message: 'Loan approved' });
    expect((await manager.get('/api/v1/team/pending')).json().loans.map((l: { id: number }) => l.id)).not.toContain(loan.id);
    // A request is decided once: a second decision is a conflict, even a different one, and the
    // message names the decision already made.
    const again = await manager.post(`/api/v1/team/loans/${loan.id}/decision`, { action: 'reject' });
    expect([again.statusCode, again.json().message]).toEqual([409, 'This request was already approved.']);
    // Reads the loan afresh at each call; the loan object above remains as it was when requested.
    const mine = async () => (await field2.get('/api/v1/loans')).json().loans[0];
    // Approval opens the balance at the full principal, with no instalment counted yet.
    expect(await mine()).toMatchObject({ status: 'active', balance: '2000.00', paid_months: 0 });
    // 2,000 at 10 % over 2 months: EMI 1,012.52 → 1,013.
    expect(loan.emi).toBe(1013);

    const month = currentMonth(t);
    expect((await manager.post('/api/v1/payroll/run', month)).statusCode).toBe(200);
    // 16.67 interest on 2,000, 996.33 principal.
    expect(await mine()).toMatchObject({ status: 'active', balance: '1003.67', paid_months: 1 });
    const slips = (await field2.get('/api/v1/payslips')).json().payslips;
    expect(slips[0]).toMatchObject(month);
    expect((await field2.get(`/api/v1/payslips/${slips[0].id}`)).json().deductions).toContainEqual({ label: 'Loan EMI', amount: '1013.00' });

    // Running the month again gives the instalment back first.
    await manager.post('/api/v1/payroll/run', month);
    // If the first instalment were not returned, a second would be taken: the 1,003.67 left plus
    // 8.36 of interest is less than the EMI, so the loan would already be closed.
    expect(await mine()).toMatchObject({ balance: '1003.67', paid_months: 1 });

    // A month on, the last instalment takes what is left with its interest (8.36): 1,012.03.
    t.clock.advance(32 * 24 * 3600_000);
    // Read after the clock has moved; the month constant above still holds the earlier month.
    const next = currentMonth(t);
    await (await t.signIn('manager@tavrin.example')).post('/api/v1/payroll/run', next);
    // What is owed, 1,003.67 + 8.36 = 1,012.03, is below the EMI of 1,013, so the instalment stops
    // there and the balance ends at zero, not below it.
    expect(await mine()).toMatchObject({ status: 'closed', balance: '0.00', paid_months: 2 });
    const [latest] = (await field2.get('/api/v1/payslips')).json().payslips;
    expect((await field2.get(`/api/v1/payslips/${latest.id}`)).json().deductions).toContainEqual({ label: 'Loan EMI', amount: '1012.03' });
  });
});
