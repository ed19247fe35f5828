// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domHost, until } from './dom';
import type { Json } from '../src/rules/records';

const api = vi.hoisted(() => ({ attendanceHistory: vi.fn(), regularizations: vi.fn(), regularizationStore: vi.fn() }));
const fakes = vi.hoisted(() => ({ snack: vi.fn(), pickDate: vi.fn() }));
vi.mock('../src/api', () => ({ api }));
vi.mock('../src/ui/date_picker', () => ({ pickDate: fakes.pickDate }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const screen = await import('../src/screens/attendance_history');
const { default: AttendanceHistoryScreen, dayDelay, dayPunchLine, fixProblem, hm, regularizationBody, regularizationLine, summaryTexts } = screen;
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

const dom = domHost();
const makeDay = (over: Json = {}): Json => ({ date: '2026-12-18', status: 'present', in_at: '2026-12-18T03:40:00Z', out_at: null, ...over });

beforeEach(() => {
  vi.clearAllMocks();
  api.attendanceHistory.mockResolvedValue({ days: [makeDay()], summary: { present_days: 1, total_minutes: 0 } });
  api.regularizations.mockResolvedValue([]);
  api.regularizationStore.mockResolvedValue({ message: 'Request submitted' });
  fakes.pickDate.mockResolvedValue(undefined);
});
afterEach(() => act(() => closeAllScreens()));

describe('attendance texts', () => {
  it('writes the day line, open or closed, and "No punches" for an absent day', () => {
    expect(dayPunchLine(makeDay())).toBe('In 9:10 AM  ·  open');
    expect(dayPunchLine(makeDay({ out_at: '2026-12-18T12:45:00Z' }))).toBe('In 9:10 AM  ·  Out 6:15 PM');
    expect(dayPunchLine(makeDay({ status: 'absent' }))).toBe('No punches');
    expect(dayPunchLine({ date: '2026-12-18' })).toBe('No punches');
  });

  it('writes a request with only the times asked for', () => {
    expect(regularizationLine({ date: '2026-12-18', requested_out: '19:15' })).toBe('18/12/26  ·  out 19:15');
    expect(regularizationLine({ date: '2026-12-18', requested_in: '09:30', requested_out: '18:30' })).toBe('18/12/26  ·  in 09:30 · out 18:30');
  });

  it.each([
    [null, '0 days', '0 min'],
    [{ total_minutes: 150 }, '0 days', '2 hrs 30 min'],
    [{ present_days: 12 }, '12 days', '0 min'],
    [{ present_days: 0, total_minutes: 61 }, '0 days', '1 hr 1 min'],
  ])('summary %j reads %s and %s', (summary, present, total) => {
    expect(summaryTexts(summary)).toEqual({ present, total });
  });

  it('caps the day card delay at 300 ms from the eleventh card on', () => {
    expect([0, 1, 9, 10, 11, 39].map(dayDelay)).toEqual([0, 30, 270, 300, 300, 300]);
  });

  it('writes times on the 24-hour clock and refuses what is no time', () => {
    expect(['9:05', '21:05', '09:30:00', '24:00', '12:60', 'noon', ''].map(hm)).toEqual(['09:05', '21:05', '09:30', null, null, null, null]);
  });
});

describe('filing a request', () => {
  it('asks for a reason first, then for a time', () => {
    expect(fixProblem('   ', '09:30', '18:30')).toBe('Please add a reason');
    expect(fixProblem('Forgot to punch', null, null)).toBe('Add an in and/or out time');
    expect(fixProblem('Forgot to punch', null, '18:30')).toBeNull();
  });

  it('sends only the times chosen, in order, with the reason trimmed', () => {
    const body = regularizationBody('2026-12-18', '09:30', null, '  Forgot to punch ');
    expect(body).toEqual({ date: '2026-12-18', requested_in: '09:30', reason: 'Forgot to punch' });
    expect(Object.keys(regularizationBody('2026-12-18', '09:30', '18:30', 'x'))).toEqual(['date', 'requested_in', 'requested_out', 'reason']);
  });
});

const q = <T extends Element = HTMLElement>(sel: string) => dom.host.querySelector<T>(sel);
const byText = (sel: string, t: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === t);
const click = (el: HTMLElement | undefined | null) => act(async () => el!.click());

function fill(input: HTMLInputElement, value: string) {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const field = (label: string) =>
  [...dom.host.querySelectorAll('label.tv-field')].find((l) => l.querySelector('.tv-field-label')?.textContent === label)!.querySelector('input')!;

async function show() {
  await dom.render(
    <>
      <AttendanceHistoryScreen title="My attendance" close={() => {}} />
      <NavHost />
    </>,
  );
  await until(() => expect(q('.tv-att')).not.toBeNull());
}

describe('attendance screen', () => {
  it('shows the summary, requests and days, and the empty state with the defaults after a failure', async () => {
    api.regularizations.mockResolvedValue([{ date: '2026-12-17', requested_in: '09:30', reason: 'Forgot', status: 'pending' }]);
    await show();
    expect(q('.tv-att-tiles')!.textContent).toContain('1 days');
    expect(q('.tv-att-reg')!.textContent).toBe('📝 17/12/26  ·  in 09:30');
    expect(byText('.tv-att-small', '“Forgot”')).toBeDefined();
    expect(q('.tv-att-day')!.textContent).toContain('In 9:10 AM  ·  open');
  });

  it('marks a day with punches made offline with the time they arrived, and no other', async () => {
    api.attendanceHistory.mockResolvedValue({ days: [makeDay({ recorded_offline_at: '2026-12-18T04:32:00Z' }), makeDay({ date: '2026-12-17', recorded_offline_at: null })] });
    await show();
    const days = [...dom.host.querySelectorAll('.tv-att-day')];
    expect(days.map((d) => d.querySelector('.tv-offline-mark')?.textContent ?? null)).toEqual(['Recorded offline · arrived 10:02 AM', null]);
  });

  it('keeps empty tiles and the empty state when the history fails, without asking for requests', async () => {
    api.attendanceHistory.mockRejectedValue(new Error('No connection. Check the network and try again.'));
    await show();
    expect(fakes.snack).toHaveBeenCalledWith('No connection. Check the network and try again.');
    expect(api.regularizations).not.toHaveBeenCalled();
    expect(q('.tv-att-tiles')!.textContent).toContain('0 days');
    expect(q('.tv-att-tiles')!.textContent).toContain('0 min');
    expect(dom.host.textContent).toContain('No attendance records yet.');
  });

  it('files a request with the picked in time and reloads; a blank reason sends nothing', async () => {
    await show();
    await click(byText('button.tv-fab', 'Regularize'));
    await until(() => expect(byText('ion-button', 'In time')).toBeDefined());
    await click(byText('ion-button', 'In time'));
    await until(() => expect(q<HTMLInputElement>('input[type=time]')).not.toBeNull());
    expect(q<HTMLInputElement>('input[type=time]')!.value).toBe('09:30');
    fill(q<HTMLInputElement>('input[type=time]')!, '10:05');
    await click(byText('ion-button', 'OK'));
    await until(() => expect(byText('ion-button', 'In 10:05')).toBeDefined());

    fill(field('Reason'), '   ');
    await click(byText('ion-button', 'Submit'));
    expect(fakes.snack).toHaveBeenLastCalledWith('Please add a reason');
    expect(api.regularizationStore).not.toHaveBeenCalled();

    fill(field('Reason'), ' Forgot to punch ');
    await click(byText('ion-button', 'Submit'));
    await until(() => expect(fakes.snack).toHaveBeenLastCalledWith('Request submitted ✓'));
    const body = api.regularizationStore.mock.calls[0][0] as Json;
    expect(Object.keys(body)).toEqual(['date', 'requested_in', 'reason']);
    expect(body).toMatchObject({ requested_in: '10:05', reason: 'Forgot to punch' });
    await until(() => expect(api.attendanceHistory).toHaveBeenCalledTimes(2));
  });

  it('offers dates up to today only in the calendar, shows the one picked and keeps the dialog open on a refusal', async () => {
    api.regularizationStore.mockRejectedValue(new Error('That day is in the future.'));
    await show();
    await click(byText('button.tv-fab', 'Regularize'));
    await until(() => expect(q('.tv-att-pick')).not.toBeNull());
    const d = new Date();
    const today = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    // dismissed: the day stays today
    await click(q('.tv-att-pick'));
    expect(fakes.pickDate).toHaveBeenLastCalledWith(today, new Date(2024, 0, 1), today);
    fakes.pickDate.mockResolvedValueOnce(new Date(2026, 11, 17));
    await click(q('.tv-att-pick'));
    await until(() => expect(byText('ion-button', 'Date: 17/12/26')).toBeDefined());
    await click(byText('ion-button', 'Out time'));
    await until(() => expect(q<HTMLInputElement>('input[type=time]')).not.toBeNull());
    expect(q<HTMLInputElement>('input[type=time]')!.value).toBe('18:30');
    await click(byText('ion-button', 'OK'));
    fill(field('Reason'), 'Left late');
    await click(byText('ion-button', 'Submit'));
    await until(() => expect(fakes.snack).toHaveBeenLastCalledWith('That day is in the future.'));
    expect(byText('ion-button', 'Submit')).toBeDefined();
    expect(byText('ion-button', 'Out 18:30')).toBeDefined();
    expect(api.regularizationStore.mock.calls[0][0]).toMatchObject({ date: '2026-12-17' });
  });
});
