// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chipText, confirmedQty, linesFor, sendInTurn } from '../src/rules/dispatch';
import { allIn, deferred, domHost, inputOf, press, typeInto, until, withText } from './dom';
import { fakeListLayout } from './list_layout';

const api = vi.hoisted(() => ({ dispatchQueue: vi.fn(), dispatchMark: vi.fn(), dispatchApprove: vi.fn() }));
const fakes = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: DispatchScreen } = await import('../src/screens/dispatch');
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

const dom = domHost();
fakeListLayout(700, 200);
beforeEach(() => vi.clearAllMocks());
afterEach(() => act(() => closeAllScreens()));

/** A dispatch line with sensible defaults and the overrides that matter. */
const makeLine = (over: Record<string, unknown> = {}) => ({
  id: 1,
  item: { name: 'Cement', unit: 'bag' },
  qty: 10,
  dispatched_qty: 0,
  approved_qty: 0,
  dispatch_status: 'pending',
  ...over,
});

const page = (items: unknown[], rights: { can_dispatch?: unknown; can_approve?: unknown }) => ({
  orders: [{ order_no: 'ORD-00007', created_at: '2026-12-20T05:00:00Z', employee: { name: 'Rahul Verma' }, dealer: { name: 'Sri Balaji' }, items }],
  page: 1,
  last_page: 1,
  total: 1,
  ...rights,
});

async function showQueue(items: unknown[], rights: { can_dispatch?: unknown; can_approve?: unknown }) {
  api.dispatchQueue.mockResolvedValue(page(items, rights));
  await dom.render(
    <>
      <DispatchScreen title="Dispatch" close={() => {}} />
      <NavHost />
    </>,
  );
  await until(() => expect(allIn('.tv-dispatch').length).toBe(1));
}

const button = (label: string) => allIn('ion-button').find((b) => b.textContent?.trim() === label);
const buttonStarting = (label: string) => allIn('ion-button').find((b) => b.textContent?.trim().startsWith(label));

describe('the quantity dialog', () => {
  it.each([
    ['12.5', 20, 12.5],
    [' 3 ', 20, 3],
    ['20', 12.5, 12.5],
    ['0', 5, 0],
    ['.5', 5, 0.5],
    ['-1', 5, null],
    ['abc', 5, null],
    ['', 5, null],
    ['1,5', 5, null],
  ])('answers %j with %d available as %j', (typed, available, expected) => {
    expect(confirmedQty(typed, available)).toBe(expected);
  });

  it('stays open on a refused quantity and dispatches the capped one', async () => {
    await showQueue([makeLine({ qty: 12.5, item: { name: 'Sand', unit: 'kg' } })], { can_dispatch: true });
    expect(withText('.tv-dispatch-ordered', 'Ordered 12.50 kg')).toBeTruthy();
    api.dispatchMark.mockResolvedValue({});
    await press(button('Dispatch'));
    await until(() => expect(inputOf('Quantity').value).toBe('12.50'));
    expect(withText('.tv-dialog-title', 'Dispatch Sand')).toBeTruthy();
    expect(withText('.tv-dispatch-available', 'Ordered / available: 12.50')).toBeTruthy();

    await typeInto(inputOf('Quantity'), '-2');
    await press(button('Confirm'));
    expect(allIn('.tv-dialog')).toHaveLength(1);
    expect(fakes.snack).not.toHaveBeenCalled();

    await typeInto(inputOf('Quantity'), '20');
    await press(button('Confirm'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Dispatched 12.50 ✓'));
    expect(api.dispatchMark).toHaveBeenCalledWith(1, 12.5);
    // Reloaded from the first page after the change.
    expect(api.dispatchQueue).toHaveBeenCalledTimes(2);
  });
});

describe('the queue card', () => {
  it.each([
    ['pending', 'pending'],
    ['dispatched', 'open'],
    ['approved', 'approved'],
    ['returned', 'returned'],
  ])('shows a %s line without its right as %s', (status, chip) => expect(chipText(status)).toBe(chip));

  it('offers only what the rights of the last page allow', async () => {
    await showQueue([makeLine(), makeLine({ id: 2, dispatch_status: 'dispatched', dispatched_qty: 4 }), makeLine({ id: 3, dispatch_status: null })], { can_approve: true, can_dispatch: 'yes' });
    expect(button('Dispatch')).toBeUndefined();
    expect(buttonStarting('Dispatch all')).toBeUndefined();
    expect(button('Approve')).toBeTruthy();
    expect(button('Approve all dispatched (1)')).toBeTruthy();
    // A missing status shows as pending but is not counted.
    expect(allIn('.tv-chip').map((c) => c.textContent)).toEqual(['pending', 'pending']);
    expect(withText('.tv-dispatch-sent', 'Dispatched 4')).toBeTruthy();
  });

  it('counts only lines exactly pending or dispatched', () => {
    const lines = [makeLine(), makeLine({ dispatch_status: 'Pending' }), makeLine({ dispatch_status: undefined }), makeLine({ dispatch_status: 'dispatched' })];
    expect([linesFor('dispatch', lines).length, linesFor('approve', lines).length]).toEqual([1, 1]);
  });
});

describe('a request on its way', () => {
  it('shows a progress mark in place of the line button, not while the dialog is open', async () => {
    await showQueue([makeLine({ qty: 2 })], { can_dispatch: true });
    const answer = deferred<void>();
    api.dispatchMark.mockReturnValue(answer.promise);
    await press(button('Dispatch'));
    await until(() => expect(inputOf('Quantity').value).toBe('2'));
    expect(allIn('.tv-dispatch-line ion-spinner')).toHaveLength(0);
    await press(button('Confirm'));
    await until(() => expect(allIn('.tv-dispatch-line ion-spinner')).toHaveLength(1));
    expect(button('Dispatch')).toBeUndefined();
    answer.resolve();
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Dispatched 2 ✓'));
    await until(() => expect(allIn('.tv-dispatch-line ion-spinner')).toHaveLength(0));
  });

  it('marks the bulk button busy while its lines go out', async () => {
    await showQueue([makeLine({ id: 1 }), makeLine({ id: 2 })], { can_dispatch: true });
    const answer = deferred<void>();
    api.dispatchMark.mockReturnValue(answer.promise);
    await press(button('Dispatch all pending (2)'));
    await until(() => expect(button('Confirm')).toBeTruthy());
    const disabled = () => (button('Dispatch all pending (2)') as HTMLIonButtonElement).disabled;
    expect(disabled()).toBe(false);
    await press(button('Confirm'));
    await until(() => expect(button('Dispatch all pending (2)')?.querySelector('ion-spinner')).toBeTruthy());
    expect(disabled()).toBe(true);
    answer.resolve();
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Dispatched 2 line(s) ✓'));
    await until(() => expect(button('Dispatch all pending (2)')?.querySelector('ion-spinner')).toBeFalsy());
  });
});

describe('bulk steps', () => {
  it('send one line at a time and stop at the first failure', async () => {
    const sent: number[] = [];
    const answers = [deferred<void>(), deferred<void>(), deferred<void>()];
    const run = sendInTurn([{ id: 1 }, { id: 2 }, { id: 3 }], (line) => {
      sent.push(line.id as number);
      return answers[sent.length - 1].promise;
    });
    await Promise.resolve();
    expect(sent).toEqual([1]);
    answers[0].resolve();
    await until(() => expect(sent).toEqual([1, 2]));
    answers[1].reject(new Error('This line is already dispatched.'));
    await expect(run).rejects.toThrow('This line is already dispatched.');
    expect(sent).toEqual([1, 2]);
  });

  it('dispatch a whole order once on a double tap, showing the failure and not reloading', async () => {
    await showQueue([makeLine({ id: 1, qty: 2 }), makeLine({ id: 2, qty: 3 }), makeLine({ id: 3, qty: 4 })], { can_dispatch: true });
    api.dispatchMark.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('This line is already dispatched.'));
    const bulk = button('Dispatch all pending (3)');
    await press(bulk);
    await press(bulk);
    await until(() => expect(withText('.tv-dialog-body', 'Dispatch all 3 pending line(s) at the full ordered quantity?')).toBeTruthy());
    expect(allIn('.tv-dialog')).toHaveLength(1);
    await press(button('Confirm'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('This line is already dispatched.'));
    expect(api.dispatchMark.mock.calls).toEqual([
      [1, 2],
      [2, 3],
    ]);
    expect(api.dispatchQueue).toHaveBeenCalledTimes(1);
  });
});
