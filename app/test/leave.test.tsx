// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, domHost, until } from './dom';
import { fakeListLayout } from './list_layout';
import type { Json } from '../src/rules/records';

const api = vi.hoisted(() => ({
  leaveBalances: vi.fn(),
  leavesPage: vi.fn(),
  leaveTypes: vi.fn(),
  leaveStore: vi.fn(),
  claimsPage: vi.fn(),
  allowanceTypes: vi.fn(),
  claimStore: vi.fn(),
}));
// The rows the first page of each list answers.
const fakes = vi.hoisted(() => ({ snack: vi.fn(), pickDate: vi.fn(), leaves: vi.fn(), claims: vi.fn() }));
vi.mock('../src/api', () => ({ api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));
vi.mock('../src/ui/date_picker', () => ({ pickDate: fakes.pickDate }));

const { default: LeavesClaimsTab } = await import('../src/screens/leave');
const { filterLeaves, leaveBody } = await import('../src/screens/leave_leaves');
const { claimBody, filterClaims } = await import('../src/screens/leave_claims');
const { companyToday } = await import('../src/rules/dates');
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

const dom = domHost();
// A view taller than a few cards: a short page brings in the next.
fakeListLayout(600, 80);

const makeLeave = (over: Json = {}): Json => ({
  id: 1,
  leave_type: { id: 1, name: 'Casual Leave' },
  days: 2,
  from_date: '2025-01-12',
  to_date: '2025-01-13',
  status: 'pending',
  reason: 'Family function',
  ...over,
});
const makeClaim = (over: Json = {}): Json => ({
  id: 1,
  allowance_type: { id: 1, name: 'Travel Allowance' },
  amount: 450,
  claim_date: '2025-01-12',
  status: 'approved',
  description: 'Auto fare to Whitefield',
  ...over,
});
const types = [
  { id: 7, name: 'Casual Leave' },
  { id: 8, name: 'Sick Leave' },
];

beforeEach(() => {
  vi.clearAllMocks();
  api.leaveBalances.mockResolvedValue([{ name: 'Casual Leave', available: 10, allotted: 12 }, { type: 'Sick', available: 5, allotted: 6 }]);
  fakes.leaves.mockResolvedValue([makeLeave(), makeLeave({ id: 2, leave_type: null, days: 1, status: null, reason: null })]);
  api.leavesPage.mockImplementation(async () => ({ leaves: await fakes.leaves() }));
  api.claimsPage.mockImplementation(async () => ({ claims: await fakes.claims() }));
  api.leaveTypes.mockResolvedValue(types);
  api.leaveStore.mockResolvedValue({ message: 'ok' });
  fakes.claims.mockResolvedValue([makeClaim(), makeClaim({ id: 2, allowance_type: null, amount: 99.5, status: null })]);
  api.allowanceTypes.mockResolvedValue([{ id: 3, name: 'Travel Allowance' }]);
  api.claimStore.mockResolvedValue({ message: 'ok' });
  fakes.pickDate.mockResolvedValue(undefined);
});
afterEach(() => act(() => closeAllScreens()));

const q = <T extends Element = HTMLElement>(sel: string) => dom.host.querySelector<T>(sel);
const all = (sel: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)];
const byText = (sel: string, t: string) => all(sel).find((e) => e.textContent?.trim() === t);
const click = (el: HTMLElement | undefined | null) => act(async () => el!.click());
const dialog = () => q('[role=dialog]');
const field = (label: string) => all('label.tv-field').find((l) => l.querySelector('.tv-field-label')?.textContent === label)!;

function setValue(el: HTMLInputElement | HTMLSelectElement, value: string, event: string) {
  const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event(event, { bubbles: true }));
  });
}
const fill = (label: string, value: string) => setValue(field(label).querySelector('input')!, value, 'input');
const choose = (label: string, id: number) => setValue(field(label).querySelector('select')!, String(id), 'change');
const search = (text: string) => setValue(q<HTMLInputElement>('input.tv-search-input')!, text, 'input');
const titles = () => all('.tv-request-title').map((e) => e.textContent);

async function show(sub: 'leaves' | 'claims' = 'leaves') {
  await dom.render(
    <>
      <LeavesClaimsTab user={null} title="Leave" />
      <NavHost />
    </>,
  );
  if (sub === 'claims') await click(byText('[role=tab]', '💰 Claims'));
  await until(() => expect(q('.tv-lc-list')).not.toBeNull());
}

async function openDialogOf(fab: string) {
  await click(byText('button.tv-fab', fab));
  await until(() => expect(dialog()).not.toBeNull());
}

describe('the request lists', () => {
  it.each([
    ['leaves', undefined, () => api.leavesPage, (page: number) => makeLeave({ id: page, reason: page === 2 ? 'Fever' : 'Family' })],
    ['claims', 'claims', () => api.claimsPage, (page: number) => makeClaim({ id: page, description: page === 2 ? 'Fever clinic' : 'Auto' })],
  ] as const)('load the %s a page at a time while the view has room, so a search reaches the later pages', async (key, sub, fetch, row) => {
    fetch().mockImplementation(async (page: number) => ({ [key]: [row(page)], page, last_page: 2, total: 2 }));
    await show(sub);
    await until(() => expect(q('.tv-plist-end')?.textContent).toBe('End of list'));
    expect(fetch().mock.calls).toEqual([[1], [2]]);
    expect(titles()).toHaveLength(2);
    search('fever');
    expect(titles()).toHaveLength(1);
    // Once, as the tab opened on the leaves: never for a later page.
    expect(api.leaveBalances).toHaveBeenCalledTimes(1);
  });
});

describe('request bodies', () => {
  it('send calendar dates of the phone, padded, with the reason trimmed', () => {
    const body = leaveBody(7, new Date(2025, 0, 12), new Date(2025, 2, 5), '  Wedding ');
    expect(body).toEqual({ leave_type_id: 7, from_date: '2025-01-12', to_date: '2025-03-05', reason: 'Wedding' });
    expect(Object.keys(body)).toEqual(['leave_type_id', 'from_date', 'to_date', 'reason']);
  });

  it('a date late in the evening stays on its own day', () => {
    expect(leaveBody(1, new Date(2025, 11, 31, 23, 59), new Date(2026, 0, 1, 0, 1), 'x')).toMatchObject({
      from_date: '2025-12-31',
      to_date: '2026-01-01',
    });
  });

  it.each([
    ['with a description', ' Auto fare ', { allowance_type_id: 3, amount: 250, claim_date: '2025-01-12', description: 'Auto fare' }],
    ['a blank description left out', '   ', { allowance_type_id: 3, amount: 250, claim_date: '2025-01-12' }],
  ])('claim %s', (_, description, body) => {
    const got = claimBody(3, 250, new Date(2025, 0, 12), description);
    expect(got).toEqual(body);
    expect(Object.keys(got)).toEqual(Object.keys(body));
  });
});

describe('filtering', () => {
  const rows = [makeLeave({ id: 1, reason: 'Cousin wedding' }), makeLeave({ id: 2, leave_type: { name: 'Sick Leave' }, status: 'approved', reason: 'Fever' })];
  it.each([
    ['   ', [1, 2]],
    ['SICK', [2]],
    ['approved', [2]],
    ['wedding', [1]],
    [' leave', [1, 2]],
    [' wedding', [1]],
    [' fever', []],
  ])('%j', (query, ids) => {
    expect(filterLeaves(rows, query as string).map((r) => r.id)).toEqual(ids);
  });

  it('claims are found by their description, which is not shown', () => {
    expect(filterClaims([makeClaim(), makeClaim({ id: 2, description: null })], 'whitefield').map((r) => r.id)).toEqual([1]);
  });
});

describe('leaves view', () => {
  it('shows balances and applications with their fallbacks', async () => {
    await show();
    expect(all('.tv-balance').map((b) => b.textContent)).toEqual(['Casual Leave10 / 12', 'Sick5 / 6']);
    expect(titles()).toEqual(['Casual Leave · 2 day(s)', 'Leave · 1 day(s)']);
    expect(all('.tv-request-sub')[0].textContent).toBe('12/01/25 → 13/01/25');
    expect(all('.tv-chip').map((c) => c.textContent)).toEqual(['pending', 'pending']);
    expect(q<HTMLInputElement>('input.tv-search-input')!.placeholder).toBe('Search leaves by type, status…');
  });

  it('captions the balances with their years only while they span two', async () => {
    api.leaveBalances.mockResolvedValue([
      { name: 'Casual Leave', year: 2026, available: 3, allotted: 12 },
      { name: 'Sick Leave', year: 2026, available: 10, allotted: 10 },
      { name: 'Casual Leave', year: 2027, available: 10, allotted: 12 },
    ]);
    await show();
    expect(all('.tv-balance-year').map((c) => c.textContent)).toEqual(['2026', '2027']);
    expect(all('.tv-balances').map((g) => [g.dataset.year, [...g.querySelectorAll('.tv-balance')].map((b) => b.textContent)])).toEqual([
      ['2026', ['Casual Leave3 / 12', 'Sick Leave10 / 10']],
      ['2027', ['Casual Leave10 / 12']],
    ]);
  });

  it('says when nothing matches, with the query as typed, and when there is nothing', async () => {
    await show();
    search(' Zzz');
    expect(q('.tv-empty-text')!.textContent).toBe('Nothing matches “ Zzz”.');
    fakes.leaves.mockRejectedValue(new Error('No connection. Check the network and try again.'));
    api.leaveBalances.mockResolvedValue([]);
    await dom.render(<></>);
    await show();
    expect(fakes.snack).toHaveBeenCalledWith('No connection. Check the network and try again.');
    expect(q('.tv-empty-text')!.textContent).toBe('No leave applications yet.');
  });

  it('with no leave types says so and opens no dialog; a failed request shows nothing', async () => {
    await show();
    api.leaveTypes.mockResolvedValue([]);
    await click(byText('button.tv-fab', 'Apply'));
    expect(fakes.snack).toHaveBeenCalledWith('No leave types configured.');
    api.leaveTypes.mockRejectedValue(new Error('boom'));
    await click(byText('button.tv-fab', 'Apply'));
    expect(fakes.snack).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('a second tap while the types load opens no second dialog', async () => {
    const answer = deferred<Json[]>();
    api.leaveTypes.mockReturnValue(answer.promise);
    await show();
    await click(byText('button.tv-fab', 'Apply'));
    await click(byText('button.tv-fab', 'Apply'));
    await act(async () => answer.resolve(types));
    await until(() => expect(dialog()).not.toBeNull());
    expect(api.leaveTypes).toHaveBeenCalledTimes(1);
    expect(all('[role=dialog]')).toHaveLength(1);
  });

  it.each([
    ['no type', null, 'Wedding'],
    ['a blank reason', 7, '   '],
  ])('refuses %s and sends nothing', async (_, type, reason) => {
    await show();
    await openDialogOf('Apply');
    expect(q('.tv-dialog-title')!.textContent).toBe('🌴 Apply for leave');
    if (type != null) choose('Leave type', type);
    fill('Reason', reason);
    await click(byText('ion-button', 'Submit'));
    expect(fakes.snack).toHaveBeenCalledWith('Pick a type and add a reason');
    expect(api.leaveStore).not.toHaveBeenCalled();
  });

  it('a From date after To moves To along; a To date before From stands, and both are sent so', async () => {
    await show();
    await openDialogOf('Apply');
    const [fromButton, toButton] = all('.tv-date-button');
    const today = companyToday();
    fakes.pickDate.mockResolvedValueOnce(new Date(2025, 0, 20));
    await click(fromButton);
    expect(fakes.pickDate).toHaveBeenLastCalledWith(today, new Date(2024, 0, 1), new Date(2030, 0, 1));
    expect(all('.tv-date-button-day').map((e) => e.textContent)).toEqual(
      today > new Date(2025, 0, 20) ? ['20/01/25', fmt(today)] : ['20/01/25', '20/01/25'],
    );
    fakes.pickDate.mockResolvedValueOnce(new Date(2025, 0, 20)).mockResolvedValueOnce(new Date(2025, 0, 12));
    await click(fromButton);
    await click(toButton);
    expect(all('.tv-date-button-day').map((e) => e.textContent)).toEqual(['20/01/25', '12/01/25']);
    await click(toButton); // dismissed
    expect(all('.tv-date-button-day').map((e) => e.textContent)).toEqual(['20/01/25', '12/01/25']);
    choose('Leave type', 8);
    fill('Reason', ' Fever ');
    await click(byText('ion-button', 'Submit'));
    await until(() => expect(dialog()).toBeNull());
    expect(api.leaveStore).toHaveBeenCalledWith({ leave_type_id: 8, from_date: '2025-01-20', to_date: '2025-01-12', reason: 'Fever' });
    expect(fakes.snack).toHaveBeenCalledWith('Leave applied ✓');
    expect(fakes.leaves).toHaveBeenCalledTimes(2);
  });

  it('a refused application keeps the dialog and its input, with the service message shown', async () => {
    api.leaveStore.mockRejectedValue(new Error('Not enough Casual Leave left: 1 day available.'));
    await show();
    await openDialogOf('Apply');
    choose('Leave type', 7);
    fill('Reason', 'Trip');
    await click(byText('ion-button', 'Submit'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Not enough Casual Leave left: 1 day available.'));
    expect(dialog()).not.toBeNull();
    expect(field('Reason').querySelector('input')!.value).toBe('Trip');
    expect(byText('ion-button', 'Submit')).toBeDefined();
    expect(fakes.leaves).toHaveBeenCalledTimes(1);
  });
});

const fmt = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getFullYear() % 100).padStart(2, '0')}`;

describe('claims view', () => {
  it('shows claims with their fallbacks; the sub-tab starts afresh when shown again', async () => {
    await show('claims');
    expect(titles()).toEqual(['Travel Allowance · ₹450', 'Claim · ₹99.5']);
    expect(all('.tv-chip').map((c) => c.textContent)).toEqual(['approved', 'pending']);
    search('nothing here');
    expect(q('.tv-empty-text')!.textContent).toBe('Nothing matches “nothing here”.');
    await click(byText('[role=tab]', '🌴 Leaves'));
    await click(byText('[role=tab]', '💰 Claims'));
    await until(() => expect(titles()).toHaveLength(2));
    expect(fakes.claims).toHaveBeenCalledTimes(2);
  });

  it('a sideways swipe switches the sub-tab; a short or mostly upright one does not', async () => {
    await show();
    const body = q('.tv-lc-body')!;
    const swipe = async (dx: number, dy: number) => {
      const touch = (type: string, key: string, x: number, y: number) => {
        const e = new Event(type, { bubbles: true });
        Object.defineProperty(e, key, { value: [{ clientX: x, clientY: y }] });
        body.dispatchEvent(e);
      };
      await act(async () => {
        touch('touchstart', 'touches', 200, 300);
        touch('touchend', 'changedTouches', 200 + dx, 300 + dy);
      });
    };
    const selected = () => q('[role=tab][aria-selected=true]')!.textContent;
    await swipe(-40, 0);
    await swipe(-120, 90);
    expect(selected()).toBe('🌴 Leaves');
    await swipe(-120, 10);
    expect(selected()).toBe('💰 Claims');
    await swipe(120, 10);
    expect(selected()).toBe('🌴 Leaves');
  });

  it('with no allowance types says so and opens no dialog', async () => {
    api.allowanceTypes.mockResolvedValue([]);
    await show('claims');
    await click(byText('button.tv-fab', 'Claim'));
    expect(fakes.snack).toHaveBeenCalledWith('No claimable allowance types configured.');
    expect(dialog()).toBeNull();
  });

  it.each(['0.5', '0', '', 'abc'])('refuses the amount %j', async (amount) => {
    await show('claims');
    await openDialogOf('Claim');
    choose('Allowance type', 3);
    fill('Amount (₹)', amount);
    await click(byText('ion-button', 'Submit'));
    expect(fakes.snack).toHaveBeenCalledWith('Pick a type and enter amount');
    expect(api.claimStore).not.toHaveBeenCalled();
  });

  it.each([
    ['1', 1],
    [' 120 ', 120],
  ])('files the amount %j as %d with the picked date', async (amount, sent) => {
    await show('claims');
    await openDialogOf('Claim');
    expect(q('.tv-dialog-title')!.textContent).toBe('💰 Submit claim');
    choose('Allowance type', 3);
    fill('Amount (₹)', amount);
    fakes.pickDate.mockResolvedValueOnce(new Date(2025, 0, 12));
    await click(all('.tv-date-button')[0]);
    expect(all('.tv-date-button')[0].textContent).toBe('Date: 12/01/25');
    fill('Description', '  ');
    await click(byText('ion-button', 'Submit'));
    await until(() => expect(dialog()).toBeNull());
    expect(api.claimStore).toHaveBeenCalledWith({ allowance_type_id: 3, amount: sent, claim_date: '2025-01-12' });
    expect(fakes.snack).toHaveBeenCalledWith('Claim submitted ✓');
    expect(fakes.claims).toHaveBeenCalledTimes(2);
  });

  it('a refused claim keeps the dialog open', async () => {
    api.claimStore.mockRejectedValue(new Error('Amount is too large.'));
    await show('claims');
    await openDialogOf('Claim');
    choose('Allowance type', 3);
    fill('Amount (₹)', '5000000');
    await click(byText('ion-button', 'Submit'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Amount is too large.'));
    expect(dialog()).not.toBeNull();
  });
});
