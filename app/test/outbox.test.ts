/*
 * Checks the queue that holds a user's actions while there is no connection and sends them later.
 * Most tests submit actions to an outbox built by rig, line up the answers the service should
 * give, then flush and compare what was sent with what is still kept. An action leaves the queue
 * when it is answered or refused, while a lost connection or a passing failure keeps it and holds
 * back those behind it. The last two groups cover the capture time and the action keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, connectionLost } from '../src/api';
import { type LocalStore, memoryStore } from '../src/offline/local_store';
import {
  type ActionDraft, isoWithOffset, newActionKey, Outbox, type OutboxEntry, retryDelay, START_REFUSED_TEXT,
} from '../src/offline/outbox';
import { FakeNetworkService } from '../src/platform/network';
import type { Json } from '../src/rules/records';

const where = { latitude: 12.9716, longitude: 77.5946, place: '12.97160, 77.59460', selfie: null };
const punch = (punch_type: 'in' | 'out'): ActionDraft => ({ kind: 'punch', punch_type, ...where });
const dealer = { id: 10, name: 'Sri Balaji Traders' };
/**
 * The selfie comes after the spread so that it replaces the null in where. Real bytes are used so
 * the first test can check that they come back from the store unchanged.
 */
const visitStart: ActionDraft = { kind: 'visit_start', dealer, ...where, selfie: new Uint8Array([0xff, 0xd8, 1]) };
const checkin: ActionDraft = { kind: 'checkin', note: 'Stock count', ...where };

type Sent = { entry: OutboxEntry; offline: boolean };

/** An outbox over a memory store, a fake network and a retry timer run by hand. */
function rig(store: LocalStore = memoryStore(), network = new FakeNetworkService(['none'])) {
  const sent: Sent[] = [];
  const answers: Array<Json | Error> = [];
  const retries: Array<{ run: () => void; ms: number }> = [];
  // The count starts afresh for each rig. In the restart test a key made by the second outbox
  // would therefore be key-1, which tells it apart from the stored key-2 and key-3.
  let keys = 0;
  // Answers are used up in order: an Error is thrown, anything else is returned, and an empty
  // queue answers with an empty object, which counts as success. The entry is cloned at the moment
  // of sending, so later changes to it cannot alter what a test sees as sent.
  const send = vi.fn(async (entry: OutboxEntry, offline: boolean) => {
    sent.push({ entry: structuredClone(entry), offline });
    const a = answers.shift() ?? {};
    if (a instanceof Error) throw a;
    return a;
  });
  const box = new Outbox({
    store: () => store,
    send,
    network: () => network,
    // Cancelling takes the timer out of the list, so a test that counts retries does not count
    // cancelled ones.
    later: (run, ms) => {
      const r = { run, ms };
      retries.push(r);
      return () => retries.splice(retries.indexOf(r), 1);
    },
    newKey: () => `key-${++keys}`,
    // The clock stands still, so all entries carry the same capture time and their order cannot
    // come from it.
    now: () => new Date('2026-12-21T04:12:10.123Z'),
  });
  return { box, store, network, sent, answers, retries, send };
}

const refused = (message: string, status = 422) => new ApiException(message, { status });

describe('outbox', () => {
  let r: ReturnType<typeof rig>;
  beforeEach(async () => {
    // Each test starts with a new store and no network, with user 7 signed in and offline actions
    // allowed.
    r = rig();
    await r.box.open(7, true);
  });

  it('keeps actions made offline and sends them once, in capture order, each with its key, when the network returns', async () => {
    for (const a of [punch('in'), visitStart, checkin]) expect((await r.box.submit(a)).kept).toBeDefined();
    expect(r.send).not.toHaveBeenCalled();
    const kept = await r.box.entries();
    expect(kept.map((e) => [e.kind, e.key, e.state])).toEqual([
      ['punch', 'key-1', 'waiting'],
      ['visit_start', 'key-2', 'waiting'],
      ['checkin', 'key-3', 'waiting'],
    ]);
    expect(kept[1]?.selfie).toEqual(new Uint8Array([0xff, 0xd8, 1]));
    // Each action has a store entry of its own, under a prefix that starts with the user's id.
    expect(await r.store.keys('u7/outbox/a/')).toHaveLength(3);

    r.network.change(['wifi']);
    await r.box.flush();
    // The offline flag stays true although the network is back, because these entries come from
    // the queue. The capture time is that of the submit, not of the sending.
    expect(r.sent.map((s) => [s.entry.kind, s.entry.key, s.offline, s.entry.captured_at])).toEqual([
      ['punch', 'key-1', true, isoWithOffset(new Date('2026-12-21T04:12:10.123Z'))],
      ['visit_start', 'key-2', true, isoWithOffset(new Date('2026-12-21T04:12:10.123Z'))],
      ['checkin', 'key-3', true, isoWithOffset(new Date('2026-12-21T04:12:10.123Z'))],
    ]);
    expect(await r.box.entries()).toEqual([]);
  });

  it.each([
    ['a lost connection', connectionLost(new TypeError('Failed to fetch'))],
    ['a 5xx', refused('Request failed (503)', 503)],
    ['a 409', refused('This action is still being recorded. Try again shortly.', 409)],
    ['a 429', refused('Too many requests', 429)],
  ])('keeps the action after %s and resends it later with the same key, stopping the ones behind it', async (_, failure) => {
    await r.box.submit(punch('in'));
    await r.box.submit(punch('out'));
    r.network.answer = ['wifi'];
    // Only the first send fails. Later sends find no queued answer and succeed.
    r.answers.push(failure);
    await r.box.flush();
    // key-2 is not tried after key-1 has failed; sending it would break the capture order.
    expect(r.sent.map((s) => s.entry.key)).toEqual(['key-1']);
    expect((await r.box.entries()).map((e) => e.key)).toEqual(['key-1', 'key-2']);
    expect(await r.box.notices()).toEqual([]);
    expect(r.retries.map((t) => t.ms)).toEqual([retryDelay(0)]);

    r.retries[0]?.run();
    await r.box.flush();
    // key-1 goes out twice under the same key, and only after its success does key-2 follow.
    expect(r.sent.map((s) => s.entry.key)).toEqual(['key-1', 'key-1', 'key-2']);
    expect(await r.box.entries()).toEqual([]);
  });

  it('backs off between tries, up to five minutes', () => {
    // The delay doubles from five seconds: the value 5 gives 5 s × 32 = 160 s, and 6 would give
    // 320 s but is held at 300 s. Since map also passes the index, a second parameter added to
    // retryDelay would be filled by it here.
    expect([0, 1, 2, 5, 6, 20].map(retryDelay)).toEqual([5_000, 10_000, 20_000, 160_000, 300_000, 300_000]);
  });

  // A 409 can mean either outcome. The errors in this test and the one above are built from a
  // message and a status alone, so for a 409 the message decides between keeping the action and
  // dropping it.
  it.each([
    ['a 422', 'A later punch is already recorded for this day.', 422],
    ['a 409 other than a send still being recorded', 'End your active visit first.', 409],
  ])('drops an action refused with %s, keeping the service message as a notice, and sends the next', async (_, message, status) => {
    const events: string[] = [];
    r.box.subscribe((e) => e.type === 'refused' && events.push(e.notice.message));
    await r.box.submit(punch('in'));
    await r.box.submit(checkin);
    r.network.answer = ['wifi'];
    r.answers.push(refused(message, status));
    await r.box.flush();
    expect(r.sent.map((s) => s.entry.kind)).toEqual(['punch', 'checkin']);
    expect(await r.box.entries()).toEqual([]);
    expect(await r.box.notices()).toEqual([
      expect.objectContaining({ label: 'Punch in', message }),
    ]);
    // Subscribers hear of the refusal once, apart from the notice that is stored until it is
    // dismissed by its id.
    expect(events).toEqual([message]);
    const [notice] = await r.box.notices();
    await r.box.dismiss(notice!.id);
    expect(await r.box.notices()).toEqual([]);
  });

  it('sends the end of a visit started offline with the id its start was answered with', async () => {
    const start = (await r.box.submit(visitStart)).kept!;
    // The service has not given the visit an id yet, so the end refers to its start by the id of
    // the kept entry.
    await r.box.submit({ kind: 'visit_end', dealer, visit_id: null, start_ref: start.id, ...where });
    r.answers.push({ visit: { id: 77 } });
    r.network.change(['wifi']);
    await r.box.flush();
    // The 77 from the answer to the start is filled in before the end is sent. This works only
    // because the start goes first.
    expect(r.sent.map((s) => [s.entry.kind, s.entry.kind === 'visit_end' ? s.entry.visit_id : null])).toEqual([
      ['visit_start', null],
      ['visit_end', 77],
    ]);
  });

  it('drops the end of a visit whose offline start was refused', async () => {
    const start = (await r.box.submit(visitStart)).kept!;
    await r.box.submit({ kind: 'visit_end', dealer, visit_id: null, start_ref: start.id, ...where });
    r.answers.push(refused('End your running visit first.'));
    r.network.change(['wifi']);
    await r.box.flush();
    // The end is never sent, since there is no visit it could close. It gets a notice of its own,
    // so the user learns about both lost actions.
    expect(r.sent.map((s) => s.entry.kind)).toEqual(['visit_start']);
    expect((await r.box.notices()).map((n) => [n.label, n.message])).toEqual([
      ['Visit start · Sri Balaji Traders', 'End your running visit first.'],
      ['Visit end · Sri Balaji Traders', START_REFUSED_TEXT],
    ]);
  });

  it('resumes after a restart: a new outbox over the same store sends what waited, with the same keys', async () => {
    await r.box.submit(punch('in'));
    const start = (await r.box.submit(visitStart)).kept!;
    await r.box.submit({ kind: 'visit_end', dealer, visit_id: null, start_ref: start.id, ...where });
    // The punch is answered and leaves the queue; the visit start fails, so it stays together with
    // the end behind it.
    r.answers.push({}, connectionLost(new TypeError('Failed to fetch')));
    r.network.change(['wifi']);
    await r.box.flush();
    // The start was sent, its answer lost; the app closes.
    const again = rig(r.store, new FakeNetworkService(['wifi']));
    again.answers.push({ visit: { id: 5 } });
    // There is no flush here: opening the outbox has to send what waited, and must not resolve
    // before that is done.
    await again.box.open(7, true);
    expect(again.sent.map((s) => [s.entry.kind, s.entry.key])).toEqual([
      ['visit_start', 'key-2'],
      ['visit_end', 'key-3'],
    ]);
    // The end takes its id from the answer to the resent start.
    expect(again.sent[1]?.entry).toMatchObject({ visit_id: 5 });
    expect(await again.box.entries()).toEqual([]);
  });

  it('sends at once while online, keeps only after a lost connection, and queues behind what waits', async () => {
    r.network.answer = ['wifi'];
    r.answers.push({ punch: { id: 1 } });
    expect(await r.box.submit(punch('in'))).toEqual({ answer: { punch: { id: 1 } } });
    expect(r.sent.map((s) => s.offline)).toEqual([false]);

    r.answers.push(connectionLost(new TypeError('Failed to fetch')));
    // The key used for the failed live try is the one that is kept, so the action goes out as
    // key-2 both times, first live and then from the queue.
    expect((await r.box.submit(checkin)).kept).toMatchObject({ kind: 'checkin', key: 'key-2' });
    expect(r.retries).toHaveLength(1);

    // Online again, a new action still goes behind the one waiting.
    expect((await r.box.submit(punch('out'))).kept).toMatchObject({ key: 'key-3' });
    await r.box.flush();
    expect(r.sent.map((s) => [s.entry.key, s.offline])).toEqual([
      ['key-1', false],
      ['key-2', false],
      ['key-2', true],
      ['key-3', true],
    ]);
  });

  it.each([
    ['turned off for the company', false, 7],
    ['no one signed in', true, null],
  ])('with offline actions %s, a lost connection fails as before and nothing is kept', async (_, allowed, user) => {
    // A rig of its own is needed, because the shared one has already been opened for user 7 with
    // offline actions allowed.
    const t = rig();
    if (user !== null) await t.box.open(user, allowed);
    t.network.answer = ['none'];
    t.answers.push(connectionLost(new TypeError('Failed to fetch')));
    await expect(t.box.submit(punch('in'))).rejects.toThrow('No connection. Check the network and try again.');
    expect(await t.store.keys('')).toEqual([]);
  });

  it('a refusal of a live action is thrown and nothing is kept', async () => {
    r.network.answer = ['wifi'];
    // The caller is waiting for a live action, so the refusal reaches it as an error and does not
    // go through the queue.
    r.answers.push(refused('Already punched in today.'));
    await expect(r.box.submit(punch('in'))).rejects.toThrow('Already punched in today.');
    expect(await r.box.entries()).toEqual([]);
  });

  it('clears only the signed-in user', async () => {
    await r.box.submit(punch('in'));
    // One key belongs to another user's queue, the other to the same user but outside the outbox.
    // Both must survive the clearing.
    await r.store.set('u8/outbox/a/0000000001', { other: true });
    await r.store.set('u7/answers/me', { name: 'A' });
    await r.box.clear();
    expect(await r.store.keys('')).toEqual(['u7/answers/me', 'u8/outbox/a/0000000001']);
  });
});

describe('capture time', () => {
  it('is written with the phone offset', () => {
    const text = isoWithOffset(new Date('2026-12-21T04:12:10.123Z'));
    // The day may be the 20th or the 21st, depending on the offset of the machine: at -05:00 this
    // instant is 23:12 on the 20th. The next check shows that the text still means the same
    // instant.
    expect(text).toMatch(/^2026-12-2\dT\d\d:\d\d:10\.123[+-]\d\d:\d\d$/);
    expect(new Date(text).toISOString()).toBe('2026-12-21T04:12:10.123Z');
  });
});

describe('action keys', () => {
  // The 4 marks the version, and the group after it has to begin with 8, 9, a or b, the variant
  // that version 4 UUIDs use.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('are random UUIDs, also on a page that is not secure (no crypto.randomUUID)', () => {
    const keys = [newActionKey()];
    // Shadows the prototype's method for the two calls.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    // The finally block puts the method back even when making a key throws, so the shadowing
    // cannot reach other tests.
    try {
      keys.push(newActionKey(), newActionKey());
    } finally {
      // Deleting the shadowing property uncovers the prototype's method again, which is possible
      // only because it was defined as configurable.
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    for (const k of keys) expect(k).toMatch(UUID_V4);
    expect(new Set(keys).size).toBe(3);
    expect(typeof crypto.randomUUID).toBe('function');
  });
});
