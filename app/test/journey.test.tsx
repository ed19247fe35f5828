// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, domHost, until } from './dom';
import type { Json } from '../src/rules/records';

const api = vi.hoisted(() => ({ journeyPlan: vi.fn(), dealers: vi.fn(), journeyPlanAdd: vi.fn(), journeyPlanRemove: vi.fn() }));
const fakes = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../src/api', () => ({ api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: JourneyPlanScreen, coverage, daySegment, segmentDate, unplanned } = await import('../src/screens/journey');
const { istYmd } = await import('../src/rules/dates');
const { fmtDate } = await import('../src/theme');
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

const dom = domHost();
const makeEntry = (over: Json = {}): Json => ({ id: 1, dealer_id: 11, dealer: { name: 'Anand Stores', address: 'MG Road' }, visited: false, ...over });

beforeEach(() => {
  vi.clearAllMocks();
  api.journeyPlan.mockResolvedValue({ items: [], planned: 0, visited: 0 });
  api.dealers.mockResolvedValue([]);
  api.journeyPlanAdd.mockResolvedValue({ message: 'Dealer added to plan' });
  api.journeyPlanRemove.mockResolvedValue(undefined);
});
afterEach(async () => {
  await act(() => closeAllScreens());
});

describe('journey plan rules', () => {
  it.each([
    ['the same moment', '2026-03-05T04:30:00Z', '0'],
    ['24 hours on', '2026-03-06T04:30:00Z', '1'],
    // 23:59 and 00:01 in Bengaluru, minutes apart.
    ['past midnight in UTC+05:30', '2026-03-05T18:31:00Z', '1'],
  ])('picks the day segment for %s', (_case, planned, segment) => {
    expect(daySegment(new Date(planned), new Date('2026-03-05T18:29:00Z'))).toBe(segment);
  });

  it('moves tomorrow by 24 hours', () => {
    const now = new Date('2026-03-05T04:30:00Z');
    expect([segmentDate('0', now).toISOString(), segmentDate('1', now).toISOString()]).toEqual(['2026-03-05T04:30:00.000Z', '2026-03-06T04:30:00.000Z']);
  });

  it.each([
    [null, '0 / 0 visited', 0],
    [{ planned: 0, visited: 0 }, '0 / 0 visited', 0],
    [{ planned: 4, visited: 1 }, '1 / 4 visited', 0.25],
    [{ planned: '4', visited: null }, '0 / 0 visited', 0],
  ])('writes the coverage of %j', (plan, line, fill) => {
    expect(coverage(plan)).toEqual({ line, fill });
  });

  it('offers only dealers not yet planned, in the given order', () => {
    const plan = { items: [makeEntry({ dealer_id: 2 }), makeEntry({ dealer_id: 4 })] };
    expect(unplanned([{ id: 4 }, { id: 3 }, { id: 2 }, { id: 1 }], plan).map((d) => d.id)).toEqual([3, 1]);
    expect(unplanned([{ id: 1 }], null)).toEqual([{ id: 1 }]);
  });
});

const q = <T extends Element = HTMLElement>(sel: string) => dom.host.querySelector<T>(sel);
const byText = (sel: string, t: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === t);
const click = (el: HTMLElement | undefined | null) => act(async () => el!.click());

async function show() {
  await dom.render(
    <>
      <JourneyPlanScreen title="Journey plan" close={() => {}} />
      <NavHost />
    </>,
  );
  await until(() => expect(q('.tv-journey')).not.toBeNull());
}

describe('journey plan screen', () => {
  it('shows an empty plan after a failed first load', async () => {
    api.journeyPlan.mockRejectedValue(new Error('No connection. Check the network and try again.'));
    await show();
    expect(fakes.snack).toHaveBeenCalledWith('No connection. Check the network and try again.');
    expect(q('.tv-journey-count')!.textContent).toBe('0 / 0 visited');
    expect(dom.host.textContent).toContain('No dealers planned. Tap "Add dealer".');
  });

  it('asks for tomorrow when chosen and stays on it, with tomorrow in the coverage line', async () => {
    await show();
    expect(api.journeyPlan).toHaveBeenCalledWith(istYmd(new Date()));
    await click(byText('[role=radio]', 'Tomorrow'));
    const tomorrow = istYmd(new Date(Date.now() + 86_400_000));
    await until(() => expect(api.journeyPlan).toHaveBeenLastCalledWith(tomorrow));
    await until(() => expect(q('.tv-journey-small')!.textContent).toBe(`${fmtDate(tomorrow)} · coverage`));
    expect(byText('[role=radio]', 'Tomorrow')!.getAttribute('aria-checked')).toBe('true');
  });

  it('marks a visited entry without a remove button, and removes another at once, then reloads', async () => {
    api.journeyPlan.mockResolvedValue({
      items: [makeEntry({ id: 7, visited: true }), makeEntry({ id: 8, dealer: { name: 'Bharat Agencies', address: null } })],
      planned: 2,
      visited: 1,
    });
    await show();
    await until(() => expect(dom.host.querySelectorAll('.tv-journey-entry')).toHaveLength(2));
    const [visited, open] = [...dom.host.querySelectorAll<HTMLElement>('.tv-journey-entry')];
    expect(visited.querySelector('.tv-journey-pill')!.textContent).toBe('visited');
    expect(visited.querySelector('button')).toBeNull();
    expect(open.querySelector('.tv-journey-address')!.textContent).toBe('—');
    expect(q('.tv-journey-bar-fill')!.style.width).toBe('50%');

    await click(open.querySelector<HTMLElement>('[aria-label="Remove Bharat Agencies"]'));
    expect(api.journeyPlanRemove).toHaveBeenCalledWith('8');
    await until(() => expect(api.journeyPlan).toHaveBeenCalledTimes(2));
  });

  it('shows a progress mark on an entry while its removal is on its way, and sends it once on a double tap', async () => {
    api.journeyPlan.mockResolvedValue({ items: [makeEntry({ id: 8, dealer: { name: 'Bharat Agencies' } })], planned: 1, visited: 0 });
    const answer = deferred<void>();
    api.journeyPlanRemove.mockReturnValue(answer.promise);
    await show();
    await until(() => expect(q('[aria-label="Remove Bharat Agencies"]')).not.toBeNull());
    const bin = q('[aria-label="Remove Bharat Agencies"]');
    await act(async () => {
      bin!.click();
      bin!.click();
    });
    expect(api.journeyPlanRemove).toHaveBeenCalledTimes(1);
    expect(q('.tv-journey-entry ion-spinner')).not.toBeNull();
    expect(q('[aria-label="Remove Bharat Agencies"]')).toBeNull();
    answer.resolve();
    await until(() => expect(api.journeyPlan).toHaveBeenCalledTimes(2));
    await until(() => expect(q('.tv-journey-entry ion-spinner')).toBeNull());
  });

  it('says so when every dealer is planned, else adds the one picked from the sheet', async () => {
    api.journeyPlan.mockResolvedValue({ items: [makeEntry({ dealer_id: 11 })], planned: 1, visited: 0 });
    api.dealers.mockResolvedValue([{ id: 11, name: 'Anand Stores', address: 'MG Road' }]);
    await show();
    await until(() => expect(q('.tv-journey-entry')).not.toBeNull());
    await click(byText('button.tv-fab', 'Add dealer'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('All dealers already in the plan.'));
    expect(document.querySelector('[role=dialog]')).toBeNull();

    api.dealers.mockResolvedValue([
      { id: 11, name: 'Anand Stores', address: 'MG Road' },
      { id: 12, name: 'Chandra Traders', address: 'Hosur Road' },
    ]);
    await click(byText('button.tv-fab', 'Add dealer'));
    await until(() => expect(document.querySelector('[role=dialog]')?.textContent).toContain('Add dealer to plan'));
    const rows = [...document.querySelectorAll<HTMLElement>('[role=dialog] .tv-picker-row')];
    expect(rows.map((r) => r.querySelector('.tv-picker-name')!.textContent)).toEqual(['Chandra Traders']);
    await click(rows[0]);
    await until(() => expect(api.journeyPlanAdd).toHaveBeenCalledWith(istYmd(new Date()), 12));
    await until(() => expect(api.journeyPlan).toHaveBeenCalledTimes(2));
    expect(byText('button.tv-fab', 'Add dealer')!.hasAttribute('disabled')).toBe(false);
  });
});
