// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, domHost, flush, until } from './dom';
import { makeDealer } from './factories';
import { fakeListLayout } from './list_layout';
import type { Json } from '../src/rules/records';

const fakes = vi.hoisted(() => ({ snack: vi.fn(), complete: vi.fn() }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

// Ionic's element events are not wired under the test runner; the refresher is a button here.
vi.mock('../src/ui/ionic_refresher', async (orig) => ({
  ...(await orig<typeof import('../src/ui/ionic_refresher')>()),
  IonRefresher: (p: { onIonRefresh: (e: { detail: { complete: () => void } }) => void }) => (
    <button type="button" className="refresher" onClick={() => p.onIonRefresh({ detail: { complete: fakes.complete } })} />
  ),
}));

const { PaginatedList } = await import('../src/paginated');

// jsdom lays nothing out: the content's scroll element gets a phone-sized view, each row 80 px.
const VIEW_PX = 800;
const ROW_PX = 80;
fakeListLayout(VIEW_PX, ROW_PX);

const dom = domHost();

const listed = (i: number, over: Json = {}): Json => makeDealer({ id: i, name: `Dealer ${i}`, ...over });
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => listed(from + i));
const page = (p: number, last: number, total: number, n = 20): Json => ({ dealers: rows((p - 1) * 20 + 1, n), page: p, last_page: last, total });

const fetch = vi.fn<(page: number, q: string) => Promise<Json>>();
let reloadOf: (() => Promise<void>) | null = null;

beforeEach(() => {
  vi.clearAllMocks();
  // Answers a test queued and did not use must not reach the next one.
  fetch.mockReset();
  reloadOf = null;
});
afterEach(() => vi.useRealTimers());

async function show() {
  await dom.render(
    <PaginatedList
      fetch={fetch}
      itemsKey="dealers"
      itemBuilder={(r) => <div className="row">{String(r.name)}</div>}
      searchHint="Search dealers"
      emptyIcon="🔍"
      emptyText="No dealers found."
      onReady={(r) => (reloadOf = r)}
    />,
  );
  await flush();
}

const q = <T extends Element = HTMLElement>(sel: string) => dom.host.querySelector<T>(sel);
const shownRows = () => [...dom.host.querySelectorAll('.row')].map((e) => e.textContent);
const total = () => q('.tv-plist-count')?.textContent ?? null;
const query = () => q('.tv-plist-query')?.textContent ?? null;
const footer = () => q('.tv-plist-footer')?.textContent ?? null;
const spinning = () => q('ion-spinner[aria-label="Loading"]') !== null;

/** Waits until `rows` show. The list draws rows, and listens to scrolls, only once the content has
 * handed it its scroll element, which comes a few frames after the first render. */
const untilShown = (rows: string[]) => until(() => expect(shownRows()).toEqual(rows));

async function scroller(): Promise<HTMLElement> {
  const content = q<HTMLIonContentElement>('ion-content')!;
  return content.getScrollElement();
}

/** Scrolls to `px` from the end of the content, once the list shows rows and so listens. */
async function scrollToEnd(px = 100) {
  await until(() => expect(shownRows()).not.toHaveLength(0));
  const el = await scroller();
  const top = el.scrollHeight - el.clientHeight - px;
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: top });
  await act(async () => {
    el.dispatchEvent(new Event('scroll'));
  });
  await flush();
}

function type(text: string) {
  const input = q<HTMLInputElement>('input.tv-search-input')!;
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('first load', () => {
  it('takes the defaults of an answer without page, last_page and total', async () => {
    fetch.mockResolvedValue({ dealers: rows(1, 7) });
    await show();
    await until(() => expect(total()).toBe('7 total'));
    await untilShown(rows(1, 7).map((r) => String(r.name)));
    expect(footer()).toBe('End of list');
    expect(fetch).toHaveBeenCalledWith(1, '');
  });

  it('shows a ring while the first page loads, then the rows', async () => {
    const d = deferred<Json>();
    fetch.mockReturnValue(d.promise);
    await show();
    expect(spinning()).toBe(true);
    expect(total()).toBeNull();
    await act(async () => d.resolve(page(1, 1, 3, 3)));
    expect(spinning()).toBe(false);
    await untilShown(['Dealer 1', 'Dealer 2', 'Dealer 3']);
  });

  it.each([
    ['a missing row list', { page: 1, last_page: 1, total: 0 }, null],
    ['a failed request', new Error('No connection. Check the network and try again.'), 'No connection. Check the network and try again.'],
    ['a "page" given as text', { ...page(1, 3, 55), page: '1' }, 'Unexpected answer from the service: "page" is not a whole number'],
    ['a "last_page" with a fraction', { ...page(1, 3, 55), last_page: 2.5 }, 'Unexpected answer from the service: "last_page" is not a whole number'],
    ['a "total" given as text', { ...page(1, 3, 55), total: '55' }, 'Unexpected answer from the service: "total" is not a whole number'],
    ['a row list that is no list', { dealers: 'none' }, 'Unexpected answer from the service: no list under "dealers"'],
  ])('shows the empty state under 0 total for %s', async (_, answer, message) => {
    if (answer instanceof Error) fetch.mockRejectedValue(answer);
    else fetch.mockResolvedValue(answer);
    await show();
    await until(() => expect(total()).toBe('0 total'));
    expect(q('.tv-empty-text')?.textContent).toBe('No dealers found.');
    expect(q('.tv-empty-symbol')?.textContent).toBe('🔍');
    expect(shownRows()).toEqual([]);
    if (message) expect(fakes.snack).toHaveBeenCalledWith(message);
    else expect(fakes.snack).not.toHaveBeenCalled();
  });

  it('keeps the empty state inside the refreshable content', async () => {
    fetch.mockResolvedValue({ dealers: [] });
    await show();
    await until(() => expect(q('.tv-empty')).not.toBeNull());
    expect(q('.tv-empty')!.closest('ion-content')).not.toBeNull();
    // The refresher comes once the first content is shown.
    await until(() => expect(q('ion-content > .refresher')).not.toBeNull());
  });

  it('drops an answer that arrives after the list is gone', async () => {
    const d = deferred<Json>();
    fetch.mockReturnValue(d.promise);
    await show();
    await dom.render(<div />);
    d.reject(new Error('late'));
    await flush();
    expect(fakes.snack).not.toHaveBeenCalled();
  });
});

describe('next pages', () => {
  it('loads page after page near the end; the total stays', async () => {
    fetch.mockImplementation(async (p) => page(p, 3, 55, p === 3 ? 15 : 20));
    await show();
    await until(() => expect(total()).toBe('55 total'));
    expect(footer()).toBeNull(); // only the rows in view are in the page
    await scrollToEnd();
    await until(() => expect(fetch).toHaveBeenCalledWith(2, ''));
    await until(() => expect(shownRows()).toContain('Dealer 21'));
    await scrollToEnd();
    await until(() => expect(shownRows()).toContain('Dealer 41'));
    await scrollToEnd();
    expect(footer()).toBe('End of list');
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(total()).toBe('55 total');
    await scrollToEnd(0);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('does not load further while far from the end, nor twice at once', async () => {
    fetch.mockResolvedValueOnce(page(1, 3, 55));
    await show();
    await until(() => expect(total()).toBe('55 total'));
    await scrollToEnd(600);
    expect(fetch).toHaveBeenCalledTimes(1);
    const d = deferred<Json>();
    fetch.mockReturnValueOnce(d.promise);
    await scrollToEnd();
    await scrollToEnd(50);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(q('ion-spinner[aria-label="Loading more"]')).not.toBeNull();
    await act(async () => d.resolve(page(2, 3, 55)));
    expect(shownRows()).toContain('Dealer 21');
  });

  it('retries the same page after a silent failure', async () => {
    fetch.mockResolvedValueOnce(page(1, 2, 30)).mockRejectedValueOnce(new Error('gone'));
    await show();
    await until(() => expect(total()).toBe('30 total'));
    await scrollToEnd();
    await until(() => expect(footer()).toBe('Scroll for more…'));
    expect(fakes.snack).not.toHaveBeenCalled();
    fetch.mockResolvedValueOnce(page(2, 2, 30, 10));
    await scrollToEnd();
    await until(() => expect(shownRows()).toContain('Dealer 21'));
    await scrollToEnd();
    expect(footer()).toBe('End of list');
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
  });

  it('fails a next page whose numbers are text, silently', async () => {
    fetch.mockResolvedValueOnce(page(1, 2, 30)).mockResolvedValueOnce({ ...page(2, 2, 30), page: '2' });
    await show();
    await until(() => expect(total()).toBe('30 total'));
    await scrollToEnd();
    await until(() => expect(fetch).toHaveBeenCalledTimes(2));
    await flush();
    expect(shownRows()).not.toContain('Dealer 21');
    expect(footer()).toBe('Scroll for more…');
    expect(fakes.snack).not.toHaveBeenCalled();
  });

  it('keeps only about a screenful of row elements with thousands loaded', async () => {
    fetch.mockResolvedValue({ dealers: rows(1, 5000), page: 1, last_page: 1, total: 5000 });
    await show();
    await until(() => expect(total()).toBe('5000 total'));
    const inView = VIEW_PX / ROW_PX;
    await until(() => expect(shownRows().length).toBeGreaterThanOrEqual(inView));
    expect(shownRows().length).toBeLessThanOrEqual(inView * 2);
  });
});

describe('search', () => {
  it('waits 350 ms after the last change and sends the text trimmed', async () => {
    fetch.mockResolvedValue(page(1, 1, 3, 3));
    await show();
    await until(() => expect(total()).toBe('3 total'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('  g');
    act(() => vi.advanceTimersByTime(200));
    type('  ga ');
    act(() => vi.advanceTimersByTime(349));
    expect(fetch).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    expect(fetch).toHaveBeenLastCalledWith(1, 'ga');
    await until(() => expect(query()).toBe('search: "ga"'));
  });

  it('makes no request when the text is typed and cleared within the wait', async () => {
    fetch.mockResolvedValue(page(1, 1, 3, 3));
    await show();
    await until(() => expect(total()).toBe('3 total'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('x');
    act(() => vi.advanceTimersByTime(100));
    type('');
    act(() => vi.advanceTimersByTime(300));
    expect(fetch).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(50));
    vi.useRealTimers();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenLastCalledWith(1, '');
    await until(() => expect(total()).toBe('3 total'));
    expect(query()).toBeNull();
  });

  it('shows only the rows of the latest search when answers cross', async () => {
    fetch.mockResolvedValueOnce(page(1, 1, 3, 3));
    await show();
    await until(() => expect(total()).toBe('3 total'));
    const older = deferred<Json>();
    const newer = deferred<Json>();
    fetch.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('a');
    act(() => vi.advanceTimersByTime(350));
    type('ab');
    act(() => vi.advanceTimersByTime(350));
    vi.useRealTimers();
    await act(async () => newer.resolve({ dealers: [listed(7, { name: 'Abhay' })], total: 1 }));
    await act(async () => older.resolve({ dealers: rows(1, 9), total: 9 }));
    await untilShown(['Abhay']);
    expect(total()).toBe('1 total');
    expect(query()).toBe('search: "ab"');
  });
});

describe('reload', () => {
  it('is handed out and loads page 1 again with the search in force', async () => {
    fetch.mockResolvedValue(page(1, 1, 3, 3));
    await show();
    await until(() => expect(total()).toBe('3 total'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(' z ');
    act(() => vi.advanceTimersByTime(350));
    vi.useRealTimers();
    await until(() => expect(query()).toBe('search: "z"'));
    fetch.mockResolvedValue({ dealers: [listed(99, { name: 'Zed' })], total: 1 });
    await act(async () => reloadOf!());
    expect(fetch).toHaveBeenLastCalledWith(1, 'z');
    await untilShown(['Zed']);
  });

  it('wins over a next-page load still running', async () => {
    fetch.mockResolvedValueOnce(page(1, 3, 55));
    await show();
    await until(() => expect(total()).toBe('55 total'));
    const more = deferred<Json>();
    fetch.mockReturnValueOnce(more.promise).mockResolvedValueOnce({ dealers: [listed(1, { name: 'Fresh' })], total: 1 });
    await scrollToEnd();
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => reloadOf!());
    await act(async () => more.resolve(page(2, 3, 55)));
    await untilShown(['Fresh']);
    expect(footer()).toBe('End of list');
  });

  it('resolves the pull-to-refresh when the reload has ended', async () => {
    fetch.mockResolvedValueOnce(page(1, 1, 3, 3));
    await show();
    await until(() => expect(total()).toBe('3 total'));
    await until(() => expect(q('.refresher')).not.toBeNull());
    const d = deferred<Json>();
    fetch.mockReturnValueOnce(d.promise);
    const complete = fakes.complete;
    await act(async () => q('.refresher')!.click());
    expect(fetch).toHaveBeenCalledTimes(2);
    await flush();
    expect(complete).not.toHaveBeenCalled();
    await act(async () => d.resolve({ dealers: rows(1, 2) }));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(total()).toBe('2 total');
  });
});
