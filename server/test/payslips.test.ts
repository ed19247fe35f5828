import { describe, expect, it } from 'vitest';
import { localDate } from '../src/domain/calendar.js';
import { pdfText } from './factories.js';
import { build, type Caller, type TestApp } from './helpers.js';

/** "Rs. 22,725.00" as the documents write rupees. */
function rs(rupees: number): string {
  const [whole, paise] = rupees.toFixed(2).split('.');
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `Rs. ${rest ? `${rest},${last3}` : last3}.${paise}`;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function currentMonth(t: TestApp) {
  const today = localDate(t.clock.now, t.settings.defaultTimeZone);
  return { year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) };
}

function previousMonth({ year, month }: { year: number; month: number }) {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

describe('payslips', () => {
  it('lists the own payslips of the last three months, newest first, with their lines; others are not found', async () => {
    const t = await build();
    const field1 = await t.signIn('field1@tavrin.example');
    const { payslips } = (await field1.get('/api/v1/payslips')).json();
    const last = previousMonth(currentMonth(t));
    expect(payslips).toHaveLength(3);
    expect(payslips[0]).toMatchObject({ ...last, gross: 30000, lop_amount: 0, status: 'generated' });
    expect(payslips.map((p: { year: number; month: number }) => p.year * 100 + p.month)).toEqual(
      [...payslips.map((p: { year: number; month: number }) => p.year * 100 + p.month)].sort((a, b) => b - a),
    );
    expect(payslips.slice(1).every((p: { status: string }) => p.status === 'paid')).toBe(true);

    const detail = (await field1.get(`/api/v1/payslips/${payslips[0].id}`)).json();
    expect(detail.payslip).toMatchObject({ id: payslips[0].id, paid_days: expect.any(Number), working_days: expect.any(Number), lop_days: 0 });
    expect(detail.earnings.map((l: { label: string }) => l.label)).toEqual(['Basic', 'HRA', 'Conveyance allowance', 'Special allowance']);
    // PF at the ceiling, Karnataka PT, the loan's EMI.
    expect(detail.deductions).toEqual([
      { label: 'Provident fund (EPF)', amount: 1800 },
      { label: 'Professional tax', amount: last.month === 2 ? 300 : 200 },
      { label: 'Loan EMI', amount: 5275 },
    ]);
    const sum = (lines: { amount: number }[]) => lines.reduce((s, l) => s + l.amount, 0);
    expect(sum(detail.earnings)).toBe(payslips[0].gross);
    expect(sum(detail.deductions) + payslips[0].lop_amount).toBeCloseTo(payslips[0].total_deductions, 2);
    expect(payslips[0].net_pay).toBeCloseTo(payslips[0].gross - payslips[0].total_deductions, 2);

    // Another employee's payslip, an unknown one, and one of the other company are all just not found.
    const field2 = await t.signIn('field2@tavrin.example');
    const selfie = await t.signIn('selfie@tavrin.example');
    for (const [who, url] of [
      [field2, `/api/v1/payslips/${payslips[0].id}`],
      [field2, `/api/v1/payslips/${payslips[0].id}/pdf?lang=en`],
      [selfie, `/api/v1/payslips/${payslips[0].id}`],
      [field1, '/api/v1/payslips/999999'],
      [field1, '/api/v1/payslips/abc'],
    ] as [Caller, string][]) {
      expect((await who.get(url)).statusCode, url).toBe(404);
    }
    const own = (await selfie.get('/api/v1/payslips')).json().payslips;
    expect(own).toHaveLength(3);
    expect(own.every((p: { id: number }) => !payslips.some((q: { id: number }) => q.id === p.id))).toBe(true);
  });

  it('takes loss of pay for an absent day, and ESI and the state professional tax by salary', async () => {
    const t = await build();
    const [oldest] = [...(await (await t.signIn('field3@tavrin.example')).get('/api/v1/payslips')).json().payslips].reverse();
    // One working day away in the oldest month: a day's pay of 26,000 is lost.
    expect(oldest.lop_amount).toBeGreaterThan(800);
    expect(oldest.net_pay).toBeCloseTo(oldest.gross - oldest.total_deductions, 2);

    const dispatch = await t.signIn('dispatch@tavrin.example');
    const [latest] = (await dispatch.get('/api/v1/payslips')).json().payslips;
    // ₹21,000 is at the ESI threshold: 0.75 % = 157.50, up to the rupee.
    expect((await dispatch.get(`/api/v1/payslips/${latest.id}`)).json().deductions).toContainEqual({ label: 'ESI', amount: 158 });

    // ₹1,50,000 a month pays income tax: the month's TDS is the projection's, under the employee's regime.
    const admin = await t.signIn('admin@tavrin.example');
    const [adminSlip] = (await admin.get('/api/v1/payslips')).json().payslips;
    const summary = (await admin.get('/api/v1/tax-summary')).json();
    expect(summary.monthly_tds_new).toBeGreaterThan(0);
    const tds = (await admin.get(`/api/v1/payslips/${adminSlip.id}`)).json().deductions.find((l: { label: string }) => l.label === 'Income tax (TDS)');
    expect(tds).toEqual({ label: 'Income tax (TDS)', amount: summary.monthly_tds_new });
  });

  it('draws the payslip as a PDF with the company, the employee, the month and the net pay', async () => {
    const t = await build();
    const field1 = await t.signIn('field1@tavrin.example');
    const [slip] = (await field1.get('/api/v1/payslips')).json().payslips;
    const res = await field1.get(`/api/v1/payslips/${slip.id}/pdf?lang=en`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="payslip-${MONTHS[slip.month - 1].slice(0, 3)}-${slip.year}.pdf"`);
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
    expect((await field1.get(`/api/v1/reports/salary-register?${query}`)).statusCode).toBe(403);

    const manager = await t.signIn('manager@tavrin.example');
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
      expect([res.statusCode, res.json().message], url).toEqual([status, message]);
    }

    const field1Slip = (await field1.get('/api/v1/payslips')).json().payslips[0];
    const field1Lines = (await field1.get(`/api/v1/payslips/${field1Slip.id}`)).json();
    const period = `${MONTHS[last.month - 1]} ${last.year}`;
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
    const loanBefore = await t.db.selectFrom('loans').select(['balance', 'paid_months']).where('status', '=', 'active').executeTakeFirstOrThrow();
    const res = await manager.post('/api/v1/payroll/run', last);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: '7 payslips generated', generated: 7 });
    expect(await t.db.selectFrom('loans').select(['balance', 'paid_months']).where('status', '=', 'active').executeTakeFirstOrThrow()).toEqual(loanBefore);
    const months = await t.db.selectFrom('payslips').select(['year', 'month']).where('year', '=', last.year).where('month', '=', last.month).execute();
    expect(months).toHaveLength(8);

    // Two runs of the same month at once: one instalment, one payslip each.
    const both = await Promise.all([manager.post('/api/v1/payroll/run', currentMonth(t)), manager.post('/api/v1/payroll/run', currentMonth(t))]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    const loan = await t.db.selectFrom('loans').select(['id', 'paid_months']).where('status', '=', 'active').executeTakeFirstOrThrow();
    expect(loan.paid_months).toBe(loanBefore.paid_months + 1);
    const { year, month } = currentMonth(t);
    expect(await t.db.selectFrom('loan_repayments').select('amount').where('loan_id', '=', loan.id).where('year', '=', year).where('month', '=', month).execute()).toHaveLength(1);
    // The caller's company only: the other company's month is not generated.
    expect(await t.db.selectFrom('payslips').select('id').where('year', '=', year).where('month', '=', month).execute()).toHaveLength(7);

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

describe('loans and advances', () => {
  it('refuses amounts and tenures out of bounds', async () => {
    const t = await build();
    const field2 = await t.signIn('field2@tavrin.example');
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
    expect((await field2.get('/api/v1/loans')).json().loans).toEqual([]);
  });

  it('cannot approve a loan of ₹0 stored before amounts were checked', async () => {
    const t = await build();
    const field2 = await t.signIn('field2@tavrin.example');
    const manager = await t.signIn('manager@tavrin.example');
    const { loan } = (await field2.post('/api/v1/loans', { type: 'loan', principal: 2000, tenure_months: 2 })).json();
    await t.db.updateTable('loans').set({ principal: 0 }).where('id', '=', loan.id).execute();
    const refused = await manager.post(`/api/v1/team/loans/${loan.id}/decision`, { action: 'approve' });
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'A loan of ₹0 cannot be approved.']);
    expect((await field2.get('/api/v1/loans')).json().loans[0]).toMatchObject({ status: 'pending', principal: 0 });
    // It can still be rejected.
    expect((await manager.post(`/api/v1/team/loans/${loan.id}/decision`, { action: 'reject' })).json()).toMatchObject({ message: 'Loan rejected' });
  });

  it('works out the EMI with the company rate; an advance is one instalment of its principal', async () => {
    const t = await build();
    const field2 = await t.signIn('field2@tavrin.example');
    const loan = await field2.post('/api/v1/loans', { type: 'loan', principal: 60000, tenure_months: 12, reason: '  Bike  ' });
    expect(loan.statusCode).toBe(201);
    // 10 % a year on the reducing balance: 5,274.95 up to the rupee.
    expect(loan.json().loan).toMatchObject({ type: 'loan', status: 'pending', principal: 60000, emi: 5275, tenure_months: 12, paid_months: 0, reason: 'Bike' });
    const advance = await field2.post('/api/v1/loans', { type: 'advance', principal: 8000, tenure_months: 6 });
    expect(advance.json().loan).toMatchObject({ type: 'advance', emi: 8000, tenure_months: 1, reason: null });
    const { loans } = (await field2.get('/api/v1/loans')).json();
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
    const again = await manager.post(`/api/v1/team/loans/${loan.id}/decision`, { action: 'reject' });
    expect([again.statusCode, again.json().message]).toEqual([409, 'This request was already approved.']);
    const mine = async () => (await field2.get('/api/v1/loans')).json().loans[0];
    expect(await mine()).toMatchObject({ status: 'active', balance: 2000, paid_months: 0 });
    // 2,000 at 10 % over 2 months: EMI 1,012.52 → 1,013.
    expect(loan.emi).toBe(1013);

    const month = currentMonth(t);
    expect((await manager.post('/api/v1/payroll/run', month)).statusCode).toBe(200);
    // 16.67 interest on 2,000, 996.33 principal.
    expect(await mine()).toMatchObject({ status: 'active', balance: 1003.67, paid_months: 1 });
    const slips = (await field2.get('/api/v1/payslips')).json().payslips;
    expect(slips[0]).toMatchObject(month);
    expect((await field2.get(`/api/v1/payslips/${slips[0].id}`)).json().deductions).toContainEqual({ label: 'Loan EMI', amount: 1013 });

    // Running the month again gives the instalment back first.
    await manager.post('/api/v1/payroll/run', month);
    expect(await mine()).toMatchObject({ balance: 1003.67, paid_months: 1 });

    // A month on, the last instalment takes what is left with its interest (8.36): 1,012.03.
    t.clock.advance(32 * 24 * 3600_000);
    const next = currentMonth(t);
    await (await t.signIn('manager@tavrin.example')).post('/api/v1/payroll/run', next);
    expect(await mine()).toMatchObject({ status: 'closed', balance: 0, paid_months: 2 });
    const [latest] = (await field2.get('/api/v1/payslips')).json().payslips;
    expect((await field2.get(`/api/v1/payslips/${latest.id}`)).json().deductions).toContainEqual({ label: 'Loan EMI', amount: 1012.03 });
  });
});
