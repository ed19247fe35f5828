// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, NO_CONNECTION } from '../src/api';
import { useLoad } from '../src/hooks';
import { usePages } from '../src/paginated';
import { networkSaysOffline, resetConnection } from '../src/offline/connection';
import { answersKept, keptAt, resetKeptAnswers } from '../src/offline/kept_answers';
import { type LocalStore, memoryStore, setLocalStore } from '../src/offline/local_store';
import { OfflineScope, offlineMarkText } from '../src/offline/offline_marks';
import { FakeNetworkService, setNetworkService } from '../src/platform/network';
import { memoryPreferences, setPreferences } from '../src/platform/preferences';
import { setApiBase } from '../src/settings';
import { ScrollBody } from '../src/ui/scroll_body';
import { deferred, domHost, until } from './dom';

/**
 * `fakeFetch` cuts this prefix off by length, so the keys of `answers` start at the slash after
 * it, as in `/attendance`.
 */
const BASE = 'http://hr.test/api/v1';

// The service as the phone sees it: an answer per path, or no connection at all.
let answers: Record<string, { status?: number; body: object; gate?: Promise<void> }>;
let reachable: boolean;
let asked: string[];
let network: FakeNetworkService;
let store: LocalStore;
let api: Api;

/**
 * Logs the request before looking at `reachable`, so `asked` also holds tries that failed. A path
 * with no entry in `answers` gets a 404, which is still an answer and not a lost connection.
 */
const fakeFetch = async (url: string | URL, init?: RequestInit) => {
  const path = String(url).slice(BASE.length);
  asked.push(`${init?.method ?? 'GET'} ${path}`);
  // The real fetch also rejects with a TypeError when the network fails, whereas an error status
  // resolves to a response.
  if (!reachable) throw new TypeError('Failed to fetch');
  const a = answers[path] ?? { status: 404, body: { message: 'Not found.' } };
  await a.gate;
  return new Response(JSON.stringify(a.body), { status: a.status ?? 200, headers: { 'content-type': 'application/json' } });
};

const user = (id: number, name: string) => ({ user: { id, name, permissions: [] } });

/**
 * Never reset between tests, so every sign-in gets a token of its own, even when the same user
 * signs in twice within one test.
 */
let sessions = 0;

/**
 * Needs `reachable` to be true, as the login goes through `fakeFetch`. Both paths name the same
 * user, so a later `me()` agrees with the login.
 */
async function signIn(id: number, name: string) {
  answers['/auth/login'] = { body: { token: `t${++sessions}`, ...user(id, name) } };
  answers['/me'] = { body: user(id, name) };
  await api.login(`${name}@x.test`, 'pw');
}

/** Loads the home day online (kept at `at`), then cuts the connection. */
async function keepDay(at: string, body: object = { status: 'open' }) {
  // Set before the request, because the time a kept answer is marked with comes from this clock.
  vi.setSystemTime(new Date(at));
  answers['/attendance'] = { body };
  await api.attendance();
  // Waits for the keeping to finish; otherwise a test could go offline or list the store's keys
  // too early.
  await answersKept();
  reachable = false;
}

beforeEach(() => {
  // Only `Date` is faked; setTimeout and its kin stay real for code that waits on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  answers = {};
  reachable = true;
  asked = [];
  store = memoryStore();
  setLocalStore(store);
  // The kept answers and the connection state live in their modules and would otherwise carry over
  // from one test to the next.
  resetKeptAnswers();
  resetConnection();
  network = new FakeNetworkService(['wifi']);
  setNetworkService(network);
  setPreferences(memoryPreferences());
  setApiBase(BASE);
  vi.stubGlobal('fetch', fakeFetch);
  api = new Api();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNetworkService(null);
});

describe('kept answers', () => {
  it('stand in for the service, marked with their time, when it cannot be reached', async () => {
    vi.setSystemTime(new Date('2026-03-05T04:12:00Z'));
    await signIn(7, 'Asha');
    await api.me();
    await keepDay('2026-03-05T04:12:00Z');

    const day = await api.attendance();
    expect(day).toEqual({ status: 'open' });
    expect(keptAt(day)).toBe('2026-03-05T04:12:00.000Z');
    // a value made of answers is as old as its oldest one
    expect(keptAt({ day, other: { fresh: true } })).toBe('2026-03-05T04:12:00.000Z');
    const me = await api.me();
    // The mark also holds for a part taken out of a kept answer, not just for the whole.
    expect(keptAt(me['user'])).toBe('2026-03-05T04:12:00.000Z');
    expect(await store.keys('')).toEqual(['session/user', 'u7/answers/attendance', 'u7/answers/me']);
    // a fresh answer carries no mark
    reachable = true;
    expect(keptAt(await api.attendance())).toBeNull();
  });

  it('with the network module saying offline, the kept answer comes without a request', async () => {
    await signIn(7, 'Asha');
    await keepDay('2026-03-05T04:12:00Z');
    network.change(['none']);
    await vi.waitFor(() => expect(networkSaysOffline()).toBe(true));
    // Drops the requests logged by the sign-in and the first load, so that an empty list below
    // proves no new one was sent.
    asked = [];
    expect(await api.attendance()).toEqual({ status: 'open' });
    expect(asked).toEqual([]);
    // nothing kept: the request is tried, and fails as a lost connection
    await expect(api.holidays()).rejects.toThrow(NO_CONNECTION);
  });

  it.each([
    ['an answer of another path than the kept ones', async () => void (await api.visitsPage(2))],
    ['a refusal of the service', async () => {
      answers['/visits?page=1'] = { status: 500, body: { message: 'Server busy.' } };
      await expect(api.visitsPage(1)).rejects.toThrow('Server busy.');
    }],
    ['an answer that arrives after logout', async () => {
      // The same user signs in again, so the user id alone cannot tell that the late answer
      // belongs to the ended session. `late` can be awaited only after the gate opens.
      const gate = deferred<void>();
      answers['/visits?page=1'].gate = gate.promise;
      const late = api.visitsPage(1);
      await api.logout();
      await signIn(7, 'Asha');
      gate.resolve();
      await late;
    }],
  ])('nothing is kept of %s', async (_name, act) => {
    await signIn(7, 'Asha');
    answers['/visits?page=1'] = { body: { visits: [] } };
    answers['/visits?page=2'] = { body: { visits: [] } };
    // Runs after both pages have answers: one case replaces the entry of page 1 and another hangs
    // a gate on it.
    await act();
    await answersKept();
    expect((await store.keys('u7/answers/')).filter((k) => k.includes('visits'))).toEqual([]);
  });

  it('a refusal is shown as it stands, never replaced by the kept answer', async () => {
    await signIn(7, 'Asha');
    await keepDay('2026-03-05T04:12:00Z');
    // `keepDay` left the connection cut; the 401 has to arrive as a real answer.
    reachable = true;
    answers['/attendance'] = { status: 401, body: { message: 'Unauthenticated.' } };
    await expect(api.attendance()).rejects.toThrow('Unauthenticated.');
  });

  it('logout removes only the user\'s kept answers; another user signing in removes the first one\'s', async () => {
    await signIn(7, 'Asha');
    await keepDay('2026-03-05T04:12:00Z');
    // Shares the `u7/` prefix with the kept answers but is not one of them, so it must outlast
    // both the change of user and the logout.
    await store.set('u7/outbox/1', { type: 'in' });
    reachable = true;
    await signIn(8, 'Ravi');
    await api.attendance();
    await answersKept();
    expect(await store.keys('u7/')).toEqual(['u7/outbox/1']);
    expect(await store.keys('u8/')).toEqual(['u8/answers/attendance']);

    await api.logout();
    expect(await store.keys('')).toEqual(['u7/outbox/1']);
    reachable = false;
    await expect(api.attendance()).rejects.toThrow(NO_CONNECTION);
  });

  // Times are shown in UTC+05:30: 04:12Z reads 9:42 AM. In the second case 10:30Z is 4:00 PM on 4
  // March while now is 9:30 AM on 5 March, so the date is added, day first.
  it.each([
    ['the same day', '2026-03-05T04:12:00Z', '2026-03-05T12:00:00Z', 'Offline · as of 9:42 AM'],
    ['an earlier day', '2026-03-04T10:30:00Z', '2026-03-05T04:00:00Z', 'Offline · as of 04/03/26 · 4:00 PM'],
  ])('the mark of an answer from %s', (_name, at, now, mark) => {
    expect(offlineMarkText(at, new Date(now))).toBe(mark);
  });
});

function Day() {
  const { data, loading } = useLoad(() => api.attendance(), { onError: () => {} });
  return (
    <ScrollBody loading={loading}>
      <p className="status">{String(data?.['status'])}</p>
    </ScrollBody>
  );
}

function Leaves() {
  const pages = usePages({ fetch: (page) => api.leavesPage(page), itemsKey: 'leaves' });
  return (
    <ScrollBody loading={pages.loading}>
      <p className="status">{pages.items.map((l) => String(l['status'])).join()}</p>
    </ScrollBody>
  );
}

describe('a screen of kept answers', () => {
  const dom = domHost();

  it.each([
    ['a load', Day, '/attendance', () => api.attendance(), { status: 'open' }, { status: 'closed' }],
    ['a paged list', Leaves, '/leaves?page=1', () => api.leavesPage(1), { leaves: [{ status: 'open' }] }, { leaves: [{ status: 'closed' }] }],
  ])('of %s is marked with their time, and loads afresh once the network is back', async (_name, Screen, path, load, kept, fresh) => {
    await signIn(7, 'Asha');
    vi.setSystemTime(new Date('2026-03-05T04:12:00Z'));
    answers[path] = { body: kept };
    // Fills the store through the client before the screen exists, so its very first load already
    // falls back to the kept answer.
    await load();
    await answersKept();
    reachable = false;
    await dom.render(
      <OfflineScope>
        <Screen />
      </OfflineScope>,
    );
    // `[role=status]` is the offline mark, while `.status` is the paragraph of the screen itself.
    await until(() => expect(dom.host.querySelector('[role=status]')?.textContent).toBe('Offline · as of 9:42 AM'));
    expect(dom.host.querySelector('.status')?.textContent).toBe('open');

    reachable = true;
    answers[path] = { body: fresh };
    // The fake network starts on wifi, so it has to drop first for the next line to count as a
    // return. The service is reachable with its new answer by then, ready for the reload this sets
    // off.
    network.change(['none']);
    await act(async () => network.change(['wifi']));
    await until(() => expect(dom.host.querySelector('.status')?.textContent).toBe('closed'));
    expect(dom.host.querySelector('[role=status]')).toBeNull();
  });
});
