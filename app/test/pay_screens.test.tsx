// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../src/api';
import { deferred, domHost, until } from './dom';

const api = vi.hoisted(() => ({
  payslipDetail: vi.fn(), payslipPdf: vi.fn(), roster: vi.fn(), useCompOff: vi.fn(), changePassword: vi.fn(),
  loans: vi.fn(), loanStore: vi.fn(), declaration: vi.fn(), taxSummary: vi.fn(), saveDeclaration: vi.fn(),
  taxDocPdf: vi.fn(), reportPdf: vi.fn(), profileDetails: vi.fn(),
}));
const fakes = vi.hoisted(() => ({ snack: vi.fn(), downloadBytes: vi.fn(), pickDate: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/download', () => ({ downloadBytes: fakes.downloadBytes }));
vi.mock('../src/ui/date_picker', () => ({ pickDate: fakes.pickDate }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: PayslipDetailScreen } = await import('../src/screens/payslip_detail');
const { default: RosterScreen } = await import('../src/screens/roster');
const { default: ChangePasswordScreen } = await import('../src/screens/change_password');
const { default: LoansScreen } = await import('../src/screens/loans');
const { default: TaxScreen } = await import('../src/screens/tax');
const { default: ReportsScreen } = await import('../src/screens/reports');
const { default: ProfileScreen } = await import('../src/screens/profile');
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

const dom = domHost();
const pdf = new Uint8Array([37, 80, 68, 70]);

beforeEach(() => {
  vi.clearAllMocks();
  fakes.downloadBytes.mockResolvedValue(undefined);
});
afterEach(() => act(() => closeAllScreens()));

const q = <T extends Element = HTMLElement>(sel: string) => dom.host.querySelector<T>(sel);
const all = (sel: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)];
const byText = (sel: string, t: string) => all(sel).find((e) => e.textContent?.trim() === t);
// Ionic moves a button's label into its shadow root once it has loaded.
const labelOf = (e: HTMLElement) => e.getAttribute('aria-label') ?? e.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
const byLabel = (label: string) => all('[aria-label], ion-button').find((e) => labelOf(e) === label) ?? null;
// A loaded Ionic button holds `disabled` as a property and reflects it later.
const disabledIs = (on: boolean) => (e: Element) => (e.hasAttribute('disabled') || (e as { disabled?: boolean }).disabled === true) === on;
const click = (el: Element | undefined | null) => act(async () => (el as HTMLElement).click());
const field = (label: string) =>
  [...dom.host.querySelectorAll('label.tv-field')].find((l) => l.querySelector('.tv-field-label')?.textContent === label)!.querySelector('input')!;
async function fill(input: HTMLInputElement, value: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const rows = (section: string) => [...byLabel(section)!.querySelectorAll('.tv-pay-line')].map((l) => [...l.children].map((c) => c.textContent));

describe('payslip detail', () => {
  const row = { id: 7, month: 4, year: 2025, net_pay: 41234.5, gross: '45210.00', total_deductions: 3975.5, lop_amount: '250.50' };

  it('lays out the lines, the loss of pay and the totals from the row, a missing list as "—"', async () => {
    api.payslipDetail.mockResolvedValue({ deductions: [{ label: 'PF', amount: 1800 }, { amount: '200' }] });
    await dom.render(<PayslipDetailScreen row={row} close={() => {}} />);
    await until(() => expect(q('.tv-pay-banner')).not.toBeNull());
    expect(api.payslipDetail).toHaveBeenCalledWith('7');
    expect(q('.tv-pay-banner')!.textContent).toBe('Net pay₹41234.5Apr 2025 · pending');
    expect(byLabel('➕ Earnings')!.querySelector('.tv-pay-none')!.textContent).toBe('—');
    expect(rows('➕ Earnings')).toEqual([['Gross', '₹45210.00']]);
    expect(rows('➖ Deductions')).toEqual([['PF', '₹1800'], ['', '₹200'], ['Loss of pay', '₹250.50'], ['Total', '₹3975.5']]);
  });

  it('shows what the payslip says beside its lines', async () => {
    const note = 'Loan recovery of ₹4,396 cut to ₹2,000: deductions can take at most half of the month\'s wages.';
    api.payslipDetail.mockResolvedValue({ deductions: [], notes: [note, 7, ''] });
    await dom.render(<PayslipDetailScreen row={row} close={() => {}} />);
    await until(() => expect(all('.tv-pay-small').map((n) => n.textContent)).toEqual([note]));
  });

  it('saves the PDF under the month’s name; the button is off while it runs and on again after a failure', async () => {
    api.payslipDetail.mockResolvedValue({});
    const fetch = deferred<Uint8Array>();
    api.payslipPdf.mockReturnValueOnce(fetch.promise);
    await dom.render(<PayslipDetailScreen row={{ ...row, lop_amount: '0.00' }} close={() => {}} />);
    await until(() => expect(q('.tv-pay-banner')).not.toBeNull());
    expect(byText('.tv-pay-line span', 'Loss of pay')).toBeUndefined();
    const button = byLabel('Download PDF')!;
    await click(button);
    expect(button).toSatisfy(disabledIs(true));
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    await act(async () => fetch.resolve(pdf));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Payslip downloaded ✓'));
    expect(fakes.downloadBytes).toHaveBeenCalledWith(pdf, 'payslip-Apr-2025.pdf');
    expect(button).toSatisfy(disabledIs(false));

    api.payslipPdf.mockRejectedValueOnce(new ApiException('Could not load payslip PDF (404)'));
    await click(button);
    await until(() => expect(fakes.snack).toHaveBeenLastCalledWith('Could not load payslip PDF (404)'));
    expect(button).toSatisfy(disabledIs(false));
  });
});

describe('profile', () => {
  it.each([
    ['a refused load', () => api.profileDetails.mockRejectedValueOnce(new ApiException('Request failed (502)')), 'Request failed (502)'],
    ['an answer without a profile', () => api.profileDetails.mockResolvedValueOnce({ profile: 'none' }), 'Unexpected answer from the service: no profile'],
  ])('after %s shows the failure and a way to try again instead of a ring', async (_kind, fail, message) => {
    fail();
    api.profileDetails.mockResolvedValueOnce({ profile: { name: 'Field One', designation: 'Sales executive' } });
    await dom.render(<ProfileScreen title="My profile" close={() => {}} />);
    await until(() => expect(q('.tv-empty-text')?.textContent).toBe(message));
    expect(fakes.snack).toHaveBeenCalledWith(message);
    expect(q('ion-spinner')).toBeNull();
    await click(byText('button', 'Try again'));
    await until(() => expect(q('.tv-pay-banner-name')?.textContent).toBe('Field One'));
  });
});

describe('roster', () => {
  const roster = (status: string) => ({
    shift: { start_time: '09:30', end_time: '18:30', working_hours: 9, week_offs: ['sun'] },
    days: [
      { date: '2026-12-25', weekday: 'Fri', holiday: 'Christmas', week_off: false },
      { date: 'x', weekday: 'Sun', week_off: true },
      { date: '2026-12-28', weekday: 'Mon', week_off: false },
    ],
    ot_total: 3.5,
    comp_offs: [{ id: 4, status, earned_date: '2026-12-06', reason: 'Worked on Sunday', ...(status === 'used' ? { used_for: '2026-12-29' } : {}) }],
  });

  it('shows the shift, the days and the comp-offs; an absent balance reads 0', async () => {
    api.roster.mockResolvedValue(roster('available'));
    await dom.render(<RosterScreen title="My shift & roster" close={() => {}} />);
    await until(() => expect(q('.tv-pay-banner')).not.toBeNull());
    expect(q('.tv-pay-banner')!.textContent).toBe('Your shift09:30 – 18:309 hrs/day · week-off: SUN⏱️ Overtime this month: 3.5 hrs');
    expect(all('.tv-roster-day').map((d) => d.textContent)).toEqual(['Fri25Holiday', 'SunOff', 'Mon28Work']);
    expect(dom.host.textContent).toContain('0 available');
    expect(q('.tv-roster-compoff')!.textContent).toBe('🎁06/12/26Worked on SundayUse');
  });

  it('names the day a comp-off covers; reports a refused use as the service’s message, not as applied, and reloads after a use', async () => {
    api.roster.mockResolvedValue(roster('available'));
    await dom.render(<RosterScreen title="My shift & roster" close={() => {}} />);
    await until(() => expect(byText('ion-button', 'Use')).toBeDefined());

    // The picker opens on the roster's first working day; dismissing it spends nothing.
    fakes.pickDate.mockResolvedValueOnce(undefined);
    await click(byText('ion-button', 'Use'));
    await until(() => expect(fakes.pickDate).toHaveBeenCalledTimes(1));
    expect(fakes.pickDate.mock.calls[0][0]).toEqual(new Date(2026, 11, 28));
    expect(api.useCompOff).not.toHaveBeenCalled();

    fakes.pickDate.mockResolvedValueOnce(new Date(2026, 11, 29));
    api.useCompOff.mockRejectedValueOnce(new ApiException('This comp-off has already been used.'));
    await click(byText('ion-button', 'Use'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('This comp-off has already been used.'));
    expect(fakes.snack).not.toHaveBeenCalledWith('Comp-off applied ✓');
    expect(api.useCompOff).toHaveBeenCalledWith('4', '2026-12-29');

    fakes.pickDate.mockResolvedValueOnce(new Date(2026, 11, 29));
    api.useCompOff.mockResolvedValueOnce({ comp_off: { id: 4, status: 'used' } });
    api.roster.mockResolvedValue({ ...roster('used'), comp_off_balance: 0 });
    await click(byText('ion-button', 'Use'));
    await until(() => expect(byText('.tv-roster-used', 'used')).toBeDefined());
    expect(fakes.snack).toHaveBeenLastCalledWith('Comp-off applied ✓');
    expect(api.roster).toHaveBeenCalledTimes(2);
    expect(q('.tv-roster-compoff')!.textContent).toBe('✔️06/12/26Worked on SundayFor 29/12/26used');
  });
});

describe('change password', () => {
  async function show(close = vi.fn()) {
    await dom.render(<ChangePasswordScreen title="Change password" close={close} />);
    return close;
  }
  const errorLine = () => q('[role=alert]')?.textContent ?? null;

  it('checks the length before the match, and clears the old error on the next press', async () => {
    await show();
    await fill(field('New password (min 8)'), '1234567');
    await fill(field('Confirm new password'), 'other');
    await click(byText('ion-button', 'Update password'));
    expect(errorLine()).toBe('New password must be at least 8 characters.');
    await fill(field('New password (min 8)'), '12345678');
    await click(byText('ion-button', 'Update password'));
    expect(errorLine()).toBe('New password and confirmation do not match.');
    expect(api.changePassword).not.toHaveBeenCalled();

    api.changePassword.mockRejectedValueOnce(new ApiException('The current password is incorrect.'));
    await fill(field('Confirm new password'), '12345678');
    await click(byText('ion-button', 'Update password'));
    await until(() => expect(errorLine()).toBe('The current password is incorrect.'));
    expect(api.changePassword).toHaveBeenCalledWith('', '12345678');
    expect(fakes.snack).not.toHaveBeenCalled();
  });

  it('sends the texts as typed and closes with the success message', async () => {
    api.changePassword.mockResolvedValue({ message: 'Password changed.' });
    const close = await show();
    await fill(field('Current password'), ' old pass ');
    await fill(field('New password (min 8)'), '        ');
    await fill(field('Confirm new password'), '        ');
    await click(byText('ion-button', 'Update password'));
    await until(() => expect(close).toHaveBeenCalled());
    expect(api.changePassword).toHaveBeenCalledWith(' old pass ', '        ');
    expect(fakes.snack).toHaveBeenCalledWith('Password changed ✓');
    expect(errorLine()).toBeNull();
  });
});

describe('loans', () => {
  it('shows repayment only for running loans, and requests an advance without a tenure', async () => {
    api.loans.mockResolvedValue([
      { id: 2, type: 'loan', status: 'active', principal: 10000, balance: 2500, emi: 2500, tenure_months: 4, paid_months: 3, reason: 'Bike' },
      { id: 1, type: 'advance', principal: 5000, balance: 5000, emi: 5000, tenure_months: 1, paid_months: 0 },
    ]);
    api.loanStore.mockResolvedValue({ loan: {} });
    await dom.render(
      <>
        <LoansScreen title="Loans & advances" close={() => {}} />
        <NavHost />
      </>,
    );
    await until(() => expect(all('[aria-label=Loan], [aria-label="Salary advance"]')).toHaveLength(2));
    const [loan, advance] = all('[aria-label=Loan], [aria-label="Salary advance"]');
    expect(loan.querySelector('[role=progressbar]')!.getAttribute('aria-valuenow')).toBe('75');
    expect(loan.textContent).toContain('Recovered ₹7500.00 · balance ₹2500.00 · 3/4 EMIs');
    expect(loan.textContent).toContain('“Bike”');
    expect(advance.textContent).toContain('💵 Salary advance');
    expect(advance.textContent).toContain('pending');
    expect(advance.querySelector('[role=progressbar]')).toBeNull();

    await click(byText('button.tv-fab', 'Request'));
    await until(() => expect(q('.tv-seg')).not.toBeNull());
    await click(byText('.tv-seg button', 'Advance'));
    expect(byText('.tv-field-label', 'Tenure (months)')).toBeUndefined();
    await fill(field('Amount (₹)'), '0.99');
    await click(byText('ion-button', 'Submit'));
    expect(fakes.snack).toHaveBeenLastCalledWith('Enter an amount');
    await fill(field('Amount (₹)'), '3000');
    await click(byText('ion-button', 'Submit'));
    await until(() => expect(fakes.snack).toHaveBeenLastCalledWith('Request submitted ✓'));
    expect(api.loanStore).toHaveBeenCalledWith({ type: 'advance', principal: 3000 });
    await until(() => expect(api.loans).toHaveBeenCalledTimes(2));
    expect(q('.tv-seg')).toBeNull();
  });
});

describe('tax', () => {
  it('without a declaration still saves for 2026, and shows the new summary after the save', async () => {
    api.declaration.mockRejectedValue(new ApiException('Request failed (500)'));
    api.saveDeclaration.mockResolvedValue({ declaration: {} });
    api.taxSummary.mockResolvedValue({ annual_gross: 600000, tax_old: 12500, tax_new: 0, monthly_tds_old: 1041.67, monthly_tds_new: 0, chapter_via: 150000, hra_exemption: 0 });
    await dom.render(<TaxScreen title="Tax & declarations" close={() => {}} />);
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Request failed (500)'));
    expect(api.taxSummary).not.toHaveBeenCalled();
    expect(byLabel('Tax summary')).toBeNull();
    expect(field('80C — PF/ELSS/LIC/PPF (max ₹1.5L)').value).toBe('');
    expect(q<HTMLInputElement>('input[role=switch]')!.checked).toBe(true);

    await fill(field('80D — Health insurance (max ₹25k)'), ' 25000 ');
    await click(byText('ion-button', 'Save & recalculate'));
    await until(() => expect(fakes.snack).toHaveBeenLastCalledWith('Saved & recalculated ✓'));
    expect(api.saveDeclaration).toHaveBeenCalledWith({ financial_year: 2026, sec_80c: 0, sec_80d: 25000, sec_80ccd1b: 0, home_loan_interest: 0, hra_rent_paid: 0, metro: true });
    const summary = byLabel('Tax summary')!;
    expect(summary.textContent).toContain('💡 Recommended: NEW regime  ·  Deductions counted ₹150000 (incl. HRA ₹0)');
    expect(byLabel('New regime')!.className).toContain('tv-tax-regime-best');
    expect(byLabel('New regime')!.textContent).toContain('New regime  • current');
    expect(byLabel('Old regime')!.textContent).toBe('Old regime₹12500₹1041.67/mo TDS');
  });

  it('fills the inputs from the stored declaration and turns both documents off while one is fetched', async () => {
    api.declaration.mockResolvedValue({ financial_year: 2025, declaration: { sec_80c: '0.00', sec_80d: 18000, metro: false } });
    api.taxSummary.mockResolvedValue({ recommended: 'old', current_regime: 'new' });
    const fetch = deferred<Uint8Array>();
    api.taxDocPdf.mockReturnValue(fetch.promise);
    await dom.render(<TaxScreen title="Tax & declarations" close={() => {}} />);
    await until(() => expect(byLabel('Tax summary')).not.toBeNull());
    expect(field('80C — PF/ELSS/LIC/PPF (max ₹1.5L)').value).toBe('');
    expect(field('80D — Health insurance (max ₹25k)').value).toBe('18000');
    expect(q<HTMLInputElement>('input[role=switch]')!.checked).toBe(false);
    expect(byLabel('Old regime')!.className).toContain('tv-tax-regime-best');

    await click(byText('ion-button', 'Form 16'));
    expect(byText('ion-button', 'Form 12BB')!).toSatisfy(disabledIs(true));
    await act(async () => fetch.resolve(pdf));
    await until(() => expect(fakes.snack).toHaveBeenLastCalledWith('Downloaded ✓'));
    expect(api.taxDocPdf).toHaveBeenCalledWith('form16');
    expect(fakes.downloadBytes).toHaveBeenCalledWith(pdf, 'form16-2025.pdf');
  });
});

describe('HR reports', () => {
  it('fetches the chosen month’s report; the others are off while it runs; a failed save shows its text', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 15));
    try {
      await dom.render(<ReportsScreen title="HR reports" close={() => {}} />);
    } finally {
      vi.useRealTimers();
    }
    expect(dom.host.textContent).toContain('January 2025');
    await click(byLabel('Previous month'));
    expect(dom.host.textContent).toContain('December 2024');
    await click(byLabel('Next month'));
    await click(byLabel('Next month'));
    await click(byLabel('Next month'));
    expect(dom.host.textContent).toContain('March 2025');

    const fetch = deferred<Uint8Array>();
    api.reportPdf.mockReturnValueOnce(fetch.promise);
    await click(byLabel('Download 📅 Muster Roll'));
    expect(byLabel('Download 📅 Muster Roll')).toBeNull();
    expect(byLabel('📅 Muster Roll')!.querySelector('ion-spinner')).not.toBeNull();
    expect(byLabel('Download 💰 Salary Register')!).toSatisfy(disabledIs(true));
    expect(byLabel('Download 🏛️ PF & ESI Statement')!).toSatisfy(disabledIs(true));
    await act(async () => fetch.resolve(pdf));
    await until(() => expect(fakes.snack).toHaveBeenLastCalledWith('📅 Muster Roll downloaded ✓'));
    expect(api.reportPdf).toHaveBeenCalledWith('muster-roll', 3, 2025);
    expect(fakes.downloadBytes).toHaveBeenCalledWith(pdf, 'muster-roll-3-2025.pdf');

    api.reportPdf.mockResolvedValueOnce(pdf);
    fakes.downloadBytes.mockRejectedValueOnce(new Error('Unsupported operation: Direct download is only available on web in this build.'));
    await click(byLabel('Download 🏛️ PF & ESI Statement'));
    await until(() => expect(fakes.snack).toHaveBeenLastCalledWith('Unsupported operation: Direct download is only available on web in this build.'));
    expect(api.reportPdf).toHaveBeenLastCalledWith('pf-esi', 3, 2025);
    expect(byLabel('Download 🏛️ PF & ESI Statement')!).toSatisfy(disabledIs(false));
  });
});
