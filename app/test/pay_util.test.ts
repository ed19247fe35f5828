/*
 * Checks the rule functions that turn payroll records and typed input into display text, file
 * names and request bodies. Tests call them directly with literal values, mostly as table rows,
 * and share no state, so their order does not matter. Amounts and months come as numbers, numeric
 * strings, null or nothing at all, and the rows pin which values are kept as sent and which give
 * way to a default.
 */
import { describe, expect, it } from 'vitest';
import { amountInput, declarationBody, declarationInputs, inputAmount, regimes } from '../src/rules/tax';
import { closingRow, lopShown, payslipFileName, periodText, reportFileName } from '../src/rules/payslips';
import { dayKind, holidayKind, shiftLines } from '../src/rules/work_calendar';
import { dayOfMonth, fyLabel, monthAbbr, shiftMonth } from '../src/rules/dates';
import { kvValue, passwordProblem, profileBanner, regimeText } from '../src/rules/profile';
import { listDelay } from '../src/theme';
import { loanBody, loanLine, loanProgress } from '../src/rules/loans';
import { statusOf } from '../src/rules/records';

describe('months', () => {
  // Months count from 1. Anything outside 1 to 12 gives an empty name instead of wrapping round,
  // and a numeric string works like the number.
  it.each([
    [1, 'Jan'], [4, 'Apr'], [12, 'Dec'], [undefined, ''], [null, ''], [0, ''], [13, ''], [-1, ''], ['4', 'Apr'],
  ])('month %j is %j', (m, abbr) => {
    expect(monthAbbr(m)).toBe(abbr);
  });

  it('names a payslip and its file by month and year as sent', () => {
    expect(periodText({ month: 4, year: 2025 })).toBe('Apr 2025');
    expect(payslipFileName({ month: 4, year: '2025' })).toBe('payslip-Apr-2025.pdf');
    // The separating space stays when the month has no name.
    expect(periodText({ year: 2025 })).toBe(' 2025');
  });

  // Steps may cross more than one year: 14 months back from March 2025 is two to January 2025 and
  // twelve more to January 2024. The year has no lower stop at 1, as the last row shows.
  it.each([
    [1, 2025, -1, 12, 2024],
    [12, 2025, 1, 1, 2026],
    [6, 2025, 1, 7, 2025],
    [3, 2025, -14, 1, 2024],
    [1, 1, -1, 12, 0],
  ])('%i/%i shifted by %i is %i/%i', (month, year, step, m, y) => {
    expect(shiftMonth(month, year, step)).toEqual({ month: m, year: y });
  });

  it('names a report file with the month unpadded', () => {
    expect(reportFileName('salary-register', 3, 2025)).toBe('salary-register-3-2025.pdf');
  });
});

describe('list entry delays', () => {
  // The delay is index times step until the cap holds it: for payslips 7 × 40 = 280, while 8 × 40
  // = 320 becomes 300.
  it.each([
    ['payslips', 40, 300, [0, 40, 280, 300, 300]],
    ['loans', 35, 300, [0, 35, 245, 280, 300]],
    ['holidays', 30, 250, [0, 30, 210, 240, 250]],
  ])('%s: %i ms a card, at most %i', (_name, step, cap, expected) => {
    expect([0, 1, 7, 8, 9].map((i) => listDelay(i, step as number, cap as number))).toEqual(expected);
  });
});

describe('payslip breakdown', () => {
  // Only an amount above zero is shown, so text that is no number and negative amounts are hidden
  // along with the zeros.
  it.each([
    [0, false], ['0', false], ['0.00', false], [undefined, false], [null, false], ['abc', false], [250.5, true], ['250.50', true], ['-3', false],
  ])('loss of pay %j shows: %j', (lop, shown) => {
    expect(lopShown(lop)).toBe(shown);
  });

  it('closes with the gross, else the total, else 0, amounts as sent', () => {
    expect(closingRow({ gross: '45210.5' })).toEqual({ label: 'Gross', amount: '₹45210.5' });
    expect(closingRow({ total: 1200 })).toEqual({ label: 'Total', amount: '₹1200' });
    expect(closingRow({})).toEqual({ label: 'Total', amount: '₹0' });
    // A gross of 0 still wins over a total, so the choice rests on the gross being present and not
    // on its being truthy.
    expect(closingRow({ gross: 0, total: 5 })).toEqual({ label: 'Gross', amount: '₹0' });
  });

  it('reads a missing status as pending', () => {
    expect(statusOf({})).toBe('pending');
    expect(statusOf({ status: 'paid' })).toBe('paid');
  });
});

describe('declaration amounts', () => {
  // Zero is blanked by its written form: 0, '0' and '0.00' become empty, but '0.0' stays. Other
  // strings keep their decimals as stored.
  it.each([
    [undefined, ''], [null, ''], [0, ''], ['0', ''], ['0.00', ''], [150000, '150000'], [1500.5, '1500.5'], ['0.0', '0.0'], ['12000.00', '12000.00'],
  ])('stored %j shows %j', (v, input) => {
    expect(amountInput(v)).toBe(input);
  });

  // The whole trimmed text has to be a number. '1,500' therefore counts as 0, not as 1 or 1500.
  it.each([
    ['', 0], ['  ', 0], [' 1500 ', 1500], ['12.5', 12.5], ['abc', 0], ['1,500', 0],
  ])('input %j is sent as %j', (input, n) => {
    expect(inputAmount(input)).toBe(n);
  });

  it('fills nothing and the metro switch on without a declaration', () => {
    expect(declarationInputs(null)).toEqual({
      inputs: { sec_80c: '', sec_80d: '', sec_80ccd1b: '', home_loan_interest: '', hra_rent_paid: '' },
      metro: true,
    });
    expect(declarationInputs({ sec_80c: '0.00', sec_80d: 25000, metro: false }).inputs.sec_80d).toBe('25000');
    expect(declarationInputs({ metro: false }).metro).toBe(false);
  });

  it('sends every amount as a number, in order, with the year and the switch', () => {
    // Exponent notation is accepted, so ' 2e5 ' is sent as 200000, while 'x' and the empty input
    // are sent as 0.
    const body = declarationBody(2026, { sec_80c: '', sec_80d: '25000', sec_80ccd1b: 'x', home_loan_interest: ' 2e5 ', hra_rent_paid: '120000.5' }, false);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(body)).toEqual(['financial_year', 'sec_80c', 'sec_80d', 'sec_80ccd1b', 'home_loan_interest', 'hra_rent_paid', 'metro']);
    expect(body).toEqual({ financial_year: 2026, sec_80c: 0, sec_80d: 25000, sec_80ccd1b: 0, home_loan_interest: 200000, hra_rent_paid: 120000.5, metro: false });
  });

  // The second part is the following year modulo 100, without padding: 2008 gives 9, and 2099
  // gives 2100 modulo 100, which is 0.
  it.each([
    [2026, 'FY 2026-27'], [2008, 'FY 2008-9'], [2099, 'FY 2099-0'], [1999, 'FY 1999-0'],
  ])('year %i is %s', (y, label) => {
    expect(fyLabel(y)).toBe(label);
  });

  it('takes the new regime for a missing recommendation or current regime', () => {
    expect(regimes({})).toEqual({ recommended: 'new', current: 'new' });
    expect(regimes({ recommended: 'old', current_regime: 'old' })).toEqual({ recommended: 'old', current: 'old' });
  });
});

describe('loans', () => {
  // Repaid is principal minus balance and may leave the range, but the bar is held between 0 and
  // 1. A balance of 1500 on 1000 reads -500.00 with the bar at 0; a balance of -10 reads 1010.00
  // with the bar at 1 instead of 1.01. A zero principal gives 0 where a plain division would give
  // NaN.
  it.each([
    [{ principal: 10000, balance: 2500 }, '7500.00', '2500.00', 0.75],
    [{ principal: '10000', balance: '10000' }, '0.00', '10000.00', 0],
    [{ principal: 0, balance: 0 }, '0.00', '0.00', 0],
    [{ principal: 1000, balance: 1500 }, '-500.00', '1500.00', 0],
    [{ principal: 1000, balance: -10 }, '1010.00', '-10.00', 1],
    [{ principal: 'abc' }, '0.00', '0.00', 0],
  ])('%j: repaid %s, balance %s, bar %d', (loan, repaid, balance, progress) => {
    expect(loanProgress(loan)).toEqual({ repaid, balance, progress });
  });

  // A whole principal keeps one decimal, so 50000 reads 50000.0, whereas the instalment is printed
  // untouched.
  it('writes the principal in its shortest form and the rest as sent', () => {
    expect(loanLine({ principal: 50000, emi: 4500, tenure_months: 12 })).toBe('Principal ₹50000.0 · EMI ₹4500 × 12 mo');
    expect(loanLine({ principal: '1234.5', emi: '102.88', tenure_months: 12 })).toBe('Principal ₹1234.5 · EMI ₹102.88 × 12 mo');
  });

  // A string as the expected value is the refusal text; an object is the body to send. The lowest
  // accepted amount is 1. A tenure that is not a whole number falls back to 12, but '0' does parse
  // and is sent as 0. An advance drops the tenure even when one was typed, and a blank reason is
  // left out.
  it.each([
    ['loan', '0.99', '12', '', 'Enter an amount'],
    ['loan', '', '12', '', 'Enter an amount'],
    ['loan', 'abc', '12', '', 'Enter an amount'],
    ['loan', '1', '12', '', { type: 'loan', principal: 1, tenure_months: 12 }],
    ['loan', ' 50000 ', '', '  Medical bills ', { type: 'loan', principal: 50000, tenure_months: 12, reason: 'Medical bills' }],
    ['loan', '500', 'six', '', { type: 'loan', principal: 500, tenure_months: 12 }],
    ['loan', '500', '0', '', { type: 'loan', principal: 500, tenure_months: 0 }],
    ['loan', '500', '1.5', '', { type: 'loan', principal: 500, tenure_months: 12 }],
    ['advance', '2500.5', '18', '   ', { type: 'advance', principal: 2500.5 }],
  ])('%s of %j over %j (%j) sends %j', (kind, amount, tenure, reason, expected) => {
    const body = loanBody(kind as 'loan' | 'advance', amount, tenure, reason);
    expect(body).toEqual(expected);
    // `toEqual` also passes over keys whose value is undefined, so comparing the key lists proves
    // that an omitted tenure or reason is truly absent.
    if (typeof expected === 'object') expect(Object.keys(body as object)).toEqual(Object.keys(expected));
  });
});

describe('roster and holidays', () => {
  it('writes the shift, week-offs in capitals, and "Not set" without one', () => {
    expect(shiftLines({ start_time: '09:30', end_time: '18:30', working_hours: 9, week_offs: ['sun', 'Sat'] })).toEqual({
      time: '09:30 – 18:30',
      hours: '9 hrs/day · week-off: SUN, SAT',
    });
    // Missing hours read as 8, and missing week-offs leave the text after the colon empty.
    expect(shiftLines({ start_time: '10:00', end_time: '19:00' })).toEqual({ time: '10:00 – 19:00', hours: '8 hrs/day · week-off: ' });
    expect(shiftLines(null)).toEqual({ time: 'Not set', hours: '8 hrs/day · week-off: ' });
  });

  // A holiday is tested before the week-off and counts by being present, so even `false` makes the
  // day a holiday. The week-off has to be the boolean true; the string 'true' leaves a working
  // day.
  it.each([
    [{ holiday: 'Christmas', week_off: true }, 'Holiday'],
    [{ holiday: false }, 'Holiday'],
    [{ week_off: true }, 'Off'],
    [{ week_off: 'true' }, 'Work'],
    [{}, 'Work'],
  ])('day %j is %s', (day, label) => {
    expect(dayKind(day).label).toBe(label);
  });

  // A day that its month lacks gives an empty text instead of rolling over, as 31 April would
  // become 1 May in a JavaScript `Date`. The result has no leading zero, and a time after the date
  // is ignored.
  it.each([
    ['2025-04-01', '1'], ['2025-04-30', '30'], ['2025-04-31', ''], ['2025-02-29', ''], ['2024-02-29', '29'],
    ['2025-04-07T00:00:00Z', '7'], ['', ''], [undefined, ''], ['soon', ''],
  ])('date %j shows day %j', (date, day) => {
    expect(dayOfMonth(date)).toBe(day);
  });

  // Matching is case-sensitive: 'National' gets the same symbol and colour as 'optional' but keeps
  // its own text. Only a missing type is read as 'national'.
  it.each([
    [undefined, '🇮🇳', '#0F7A4F', 'national'],
    ['national', '🇮🇳', '#0F7A4F', 'national'],
    ['restricted', '🪔', '#A94600', 'restricted'],
    ['optional', '📍', '#3A3AFF', 'optional'],
    ['National', '📍', '#3A3AFF', 'National'],
  ])('type %j: %s %s %s', (type, symbol, color, shown) => {
    expect(holidayKind(type)).toEqual({ symbol, color, type: shown });
  });
});

describe('profile and password', () => {
  // The designation comes before the role. The separator belongs to the manager part, so it stays
  // in front when there is no department.
  it.each([
    [{ designation: 'ASM', role: 'manager', department: 'Sales', manager: 'Asha' }, 'ASM', 'Sales · reports to Asha'],
    [{ role: 'field', manager: 'Asha' }, 'field', ' · reports to Asha'],
    [{ department: 'Sales' }, '', 'Sales'],
    [{}, '', ''],
  ])('banner of %j', (p, second, third) => {
    expect(profileBanner(p)).toEqual({ second, third });
  });

  it('shows "—" for missing or empty values and the regime in capitals', () => {
    // The number 0 is a value and reads '0'; only undefined, null and the empty string turn into
    // the dash.
    expect([undefined, null, '', 'XXXXXX1234F', 0].map(kvValue)).toEqual(['—', '—', '—', 'XXXXXX1234F', '0']);
    expect(regimeText('new')).toBe('NEW REGIME');
    expect(kvValue(regimeText(undefined))).toBe('—');
    expect(kvValue(regimeText(''))).toBe('—');
  });

  // Null means the password is acceptable. Length is judged first, so the second row, which fails
  // both checks, reports the length. Nothing is trimmed: eight spaces pass, and one trailing space
  // is a mismatch.
  it.each([
    ['12345678', '12345678', null],
    ['1234567', '7654321', 'New password must be at least 8 characters.'],
    ['        ', '        ', null],
    ['12345678', '12345679', 'New password and confirmation do not match.'],
    ['12345678 ', '12345678', 'New password and confirmation do not match.'],
    ['', '', 'New password must be at least 8 characters.'],
  ])('new %j confirmed %j: %j', (pw, confirm, problem) => {
    expect(passwordProblem(pw, confirm)).toBe(problem);
  });
});
