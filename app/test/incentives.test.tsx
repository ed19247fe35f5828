// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeMark, itemValues, productTargetBody, rateFieldText, ratePill, targetProgress, verdictOf } from '../src/rules/incentives';
import { rupeesWholeOrTwoDecimals } from '../src/rules/numbers';
import { allIn, deferred, domHost, flush, inputOf, press, typeInto, until, withText } from './dom';

const api = vi.hoisted(() => ({
  incentiveRulesFor: vi.fn(),
  setIncentiveRule: vi.fn(),
  setProductTarget: vi.fn(),
}));
const fakes = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: ManageIncentivesScreen } = await import('../src/screens/manage_incentives');
const { IncentiveCard, ProductTargetsCard } = await import('../src/screens/incentive_cards');
const { ProductivityCard } = await import('../src/screens/productivity');
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

const dom = domHost();
beforeEach(() => vi.clearAllMocks());
afterEach(() => act(() => closeAllScreens()));

describe('the number and verdict forms', () => {
  it.each([
    [1500, '₹1500'],
    [1234.5, '₹1234.50'],
    ['2.5', '₹2.50'],
    [undefined, '₹0'],
  ])('writes %j as money %s', (value, written) => {
    expect(rupeesWholeOrTwoDecimals(value)).toBe(written);
  });

  it('shows a rate sent as text on its pill and in the rate field, and no rate as none', () => {
    expect(ratePill({ amount_per_unit: '2.5' })).toEqual({ label: '₹2.50/unit', set: true });
    expect(rateFieldText(2.5)).toBe('2.50');
    expect(ratePill({ amount_per_unit: '0.00' })).toEqual({ label: 'No incentive', set: false });
    expect(ratePill({})).toEqual({ label: 'No incentive', set: false });
    expect(rateFieldText(0)).toBe('');
  });

  it.each([
    ['3', '', { rate: 3 }],
    [' 2.5 ', 'ten', { rate: 2.5 }],
    ['4', '2.5', { rate: 4 }],
    ['0', ' 12 ', { rate: 0, target: 12 }],
    ['-1', '5', null],
    ['abc', '5', null],
    ['', '5', null],
  ])('reads the rate %j and the target %j', (rate, target, values) => {
    expect(itemValues(rate, target)).toEqual(values);
  });

  it('sends a product target for the month of the company’s day', () => {
    // 31 December 20:00 UTC is already 1 January in India.
    expect(productTargetBody(3, 8, new Date('2026-12-31T20:00:00Z'), 40)).toEqual({ employee_id: 3, item_id: 8, month: 1, year: 2027, target_qty: 40 });
  });

  it.each([
    [{ target: 10, achieved: 10, unit: 'box' }, { met: true, progress: 1, label: '10 / 10 box' }],
    [{ target: 0, achieved: 3, unit: 'box' }, { met: false, progress: 0, label: '3 / 0 box' }],
    [{ target: '8', achieved: '2.5' }, { met: false, progress: 2.5 / 8, label: '2.50 / 8' }],
    [{ target: 4, achieved: 9, unit: 'kg' }, { met: true, progress: 1, label: '9 / 4 kg' }],
  ])('measures %j against its target', (row, progress) => {
    expect(targetProgress(row)).toEqual(progress);
  });

  it.each([
    [undefined, 'On par with yesterday so far.'],
    ['ahead', 'Ahead of yesterday — keep it up!'],
    ['behind', "Behind yesterday's pace — push a little more."],
    ['sideways', 'On par with yesterday so far.'],
  ])('reads the tone %j as %s', (tone, message) => {
    expect(verdictOf(tone).message).toBe(message);
  });

  it.each([
    [-3, { kind: 'down', amount: '3' }],
    [0, { kind: 'same', amount: '0' }],
    [1250.5, { kind: 'up', amount: '1250.5' }],
    [null, null],
    [undefined, null],
  ])('marks the change %j', (change, mark) => {
    expect(changeMark(change)).toEqual(mark);
  });
});

describe('the Home cards', () => {
  it('list the incentive item by item, and after a failure show nothing earned', async () => {
    const summary = { month: 'December 2026', total: '92.50', items: [{ item: 'Tea 1kg', qty: 3.0, amount: '90.00' }, { qty: 2.25, amount: 2.5 }] };
    await dom.render(<IncentiveCard data={summary} loading={false} />);
    expect(allIn('.tv-incentive-item').map((i) => i.textContent)).toEqual(['Tea 1kg3 sold₹90', '—2.25 sold₹2.50']);
    expect(dom.host.querySelector('.tv-incentive-total')!.textContent).toBe('₹92.50');
    await dom.render(<IncentiveCard data={null} loading={false} />);
    expect(dom.host.querySelector('.tv-incentive-total')!.textContent).toBe('₹0');
    expect(dom.host.textContent).toContain('No incentive yet. Sales get approved on dispatch.');
    expect(dom.host.textContent).not.toContain('December');
  });

  it('show a met target in green with its check mark and a full bar, and no card at all without targets', async () => {
    const targets = [
      { item: 'Tea', unit: 'box', target: 10, achieved: 10 },
      { item: 'Sugar', unit: 'kg', target: 0, achieved: 0 },
    ];
    await dom.render(<ProductTargetsCard data={{ month: 'December 2026', targets }} loading={false} />);
    const figures = allIn('.tv-target-figures');
    expect(figures.map((f) => [f.textContent, f.classList.contains('tv-target-met')])).toEqual([
      ['10 / 10 box ✓', true],
      ['0 / 0 kg', false],
    ]);
    expect(allIn('.tv-target-fill').map((f) => f.style.width)).toEqual(['100%', '0%']);
    for (const data of [{ month: 'December 2026', targets: [] }, {}, null]) {
      await dom.render(<ProductTargetsCard data={data} loading={false} />);
      expect(dom.host.innerHTML).toBe('');
    }
  });

  it('compare the day with yesterday, the orders tile never marked, and show nothing after a failure', async () => {
    const pace = {
      today: { visits: 2, dealers: 1, orders_count: 3, orders_value: '1500.50' },
      yesterday: { visits: 5, dealers: 1, orders_count: 1, orders_value: '250.00' },
      tone: 'ahead',
      cutoff: '2:05 PM',
      visit_delta: -3,
      dealer_delta: 0,
      value_delta: 1250.5,
    };
    await dom.render(<ProductivityCard data={{ pace }} loading={false} />);
    expect(dom.host.textContent).toContain('as of 2:05 PM');
    expect(dom.host.textContent).toContain('Ahead of yesterday — keep it up!');
    const tiles = allIn('.tv-pace-tile').map((t) => [t.querySelector('.tv-pace-label')!.textContent, t.querySelector('.tv-pace-change')?.className ?? null, t.querySelector('.tv-pace-today')!.textContent, t.querySelector('.tv-pace-yest')!.textContent]);
    expect(tiles).toEqual([
      ['🚶 Visits', 'tv-pace-change tv-pace-down', '2', 'yest: 5'],
      ['🏪 Dealers', 'tv-pace-change tv-pace-same', '1', 'yest: 1'],
      ['🧾 Orders', null, '3', 'yest: 1'],
      ['💵 Value', 'tv-pace-change tv-pace-up', '₹1500.50', 'yest: ₹250.00'],
    ]);
    expect(allIn('.tv-pace-change').map((c) => c.textContent)).toEqual(['▼ 3', '– 0', '▲ 1250.5']);

    await dom.render(<ProductivityCard data={{}} loading={false} />);
    expect(dom.host.textContent).toContain('On par with yesterday so far.');
    expect(allIn('.tv-pace-today').map((t) => t.textContent)).toEqual(['', '', '', '₹0']);
    await dom.render(<ProductivityCard data={null} loading={false} />);
    expect(dom.host.textContent).toBe('');
  });
});

const items = () => [
  { item_id: 5, name: 'Tea 1kg', unit: 'box', amount_per_unit: '2.5' },
  { item_id: 6, name: 'Sugar', unit: null, amount_per_unit: '0.00' },
];

async function showScreen() {
  api.incentiveRulesFor.mockResolvedValue(items());
  await dom.render(
    <>
      <ManageIncentivesScreen employeeId={7} name="Asha" close={() => {}} />
      <NavHost />
    </>,
  );
  await until(() => expect(allIn('.tv-incentive-row')).toHaveLength(2));
}

async function openItem(name: string) {
  await press(allIn('.tv-incentive-row').find((r) => r.textContent?.includes(name)));
  await until(() => expect(withText('.tv-dialog-title', name)).toBeTruthy());
}

describe('the incentives screen', () => {
  it('shows each item’s rate, filters by any typed character, and says when nothing matches', async () => {
    await showScreen();
    expect(api.incentiveRulesFor).toHaveBeenCalledWith(7);
    expect(allIn('.tv-incentive-row').map((r) => r.textContent)).toEqual(['Tea 1kgper box₹2.50/unit', 'Sugarper unitNo incentive']);
    await typeInto(document.querySelector('input[type=search]') as HTMLInputElement, 'SUG');
    expect(allIn('.tv-incentive-name').map((n) => n.textContent)).toEqual(['Sugar']);
    // A blank is a character too.
    await typeInto(document.querySelector('input[type=search]') as HTMLInputElement, ' ');
    expect(allIn('.tv-incentive-name').map((n) => n.textContent)).toEqual(['Tea 1kg']);
    await typeInto(document.querySelector('input[type=search]') as HTMLInputElement, 'zz');
    expect(withText('.tv-empty *', 'No items found.')).toBeTruthy();
  });

  it('saves only the rate when no whole target was typed, stays open on a bad rate, and reloads after saving', async () => {
    api.setIncentiveRule.mockResolvedValue({});
    await showScreen();
    await openItem('Tea 1kg');
    expect(inputOf('Incentive ₹ per box').value).toBe('2.50');
    await typeInto(inputOf('Incentive ₹ per box'), '-2');
    await press(withText('ion-button', 'Save'));
    expect(withText('.tv-dialog-title', 'Tea 1kg')).toBeTruthy();
    await typeInto(inputOf('Incentive ₹ per box'), ' 3 ');
    await typeInto(inputOf("This month's target qty (optional)"), '2.5');
    await press(withText('ion-button', 'Save'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Saved ✓'));
    expect(api.setIncentiveRule).toHaveBeenCalledWith(7, 5, 3);
    expect(api.setProductTarget).not.toHaveBeenCalled();
    expect(api.incentiveRulesFor).toHaveBeenCalledTimes(2);
  });

  it('marks the row being saved until the service answers', async () => {
    const answer = deferred<void>();
    api.setIncentiveRule.mockReturnValue(answer.promise);
    await showScreen();
    await openItem('Sugar');
    await typeInto(inputOf('Incentive ₹ per unit'), '2');
    const busy = () => allIn('.tv-incentive-row').filter((r) => r.querySelector('ion-spinner')).map((r) => r.querySelector('.tv-incentive-name')?.textContent);
    expect(busy()).toEqual([]);
    await press(withText('ion-button', 'Save'));
    await until(() => expect(busy()).toEqual(['Sugar']));
    answer.resolve();
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Saved ✓'));
    await until(() => expect(busy()).toEqual([]));
  });

  it('sends a target after the rate, and on a refusal shows it without reloading', async () => {
    api.setIncentiveRule.mockResolvedValue({});
    api.setProductTarget.mockRejectedValue(new Error('Target quantity can be at most 10,00,000.'));
    await showScreen();
    await openItem('Sugar');
    expect(inputOf('Incentive ₹ per unit').value).toBe('');
    await typeInto(inputOf('Incentive ₹ per unit'), '0');
    await typeInto(inputOf("This month's target qty (optional)"), '2000000');
    await press(withText('ion-button', 'Save'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Target quantity can be at most 10,00,000.'));
    expect(api.setIncentiveRule).toHaveBeenCalledWith(7, 6, 0);
    expect(api.setProductTarget).toHaveBeenCalledWith(expect.objectContaining({ employee_id: 7, item_id: 6, target_qty: 2000000 }));
    await flush();
    expect(api.incentiveRulesFor).toHaveBeenCalledTimes(1);
  });
});
