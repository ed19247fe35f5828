// Actions that wait on the phone for the network: punches, visit starts and ends, check-ins made while
// the service could not be reached. Each is kept in the local store under u{userId}/outbox/a/ in
// capture order, and sent one at a time, oldest first, with its own key (a resend records nothing
// twice) and its capture time. A refusal drops the action and leaves a notice the user can read;
// a lost connection, a 5xx, a 429 or a 409 for a send still being recorded keeps it for the next try.

import { ApiException, isConnectionLost } from '../api';
import { knownOffline, type NetworkService } from '../platform/network';
import { pad2 } from '../rules/dates';
import { type Json, record } from '../rules/records';
import type { LocalStore } from './local_store';

export type DealerRef = { id: number | string; name: string };

/** Where and how an action was made. */
type Capture = {
  latitude: number;
  longitude: number;
  /** The place text sent with the action. */
  place: string;
  /** The JPEG the action took, or null. */
  selfie: Uint8Array | null;
};

/** An action as a screen makes it. */
export type ActionDraft =
  | (Capture & { kind: 'punch'; punch_type: 'in' | 'out' })
  | (Capture & { kind: 'visit_start'; dealer: DealerRef })
  | (Capture & {
      kind: 'visit_end';
      dealer: DealerRef;
      /** The service's id of the visit; null while its start still waits here. */
      visit_id: number | string | null;
      /** For a visit started offline: the id of the start's entry. */
      start_ref?: string;
    })
  | (Capture & { kind: 'checkin'; note: string });

export type OutboxKind = ActionDraft['kind'];

/** An action waiting to be sent. */
export type OutboxEntry = ActionDraft & {
  /** Its place in the outbox; ids sort in capture order. */
  id: string;
  /** The Idempotency-Key every send of it carries (null only for a request that cannot wait). */
  key: string | null;
  /** When it was made, ISO 8601 with the phone's offset. */
  captured_at: string;
  state: 'waiting' | 'sending';
};

/** An action the service refused, with its message, kept until the user dismisses it. */
export type OutboxNotice = {
  id: string;
  /** The id the refused action had in the outbox. */
  entry_id: string;
  kind: OutboxKind;
  label: string;
  captured_at: string;
  message: string;
};

export type OutboxEvent =
  | { type: 'changed' }
  | { type: 'sent'; entry: OutboxEntry; answer: Json }
  | { type: 'refused'; notice: OutboxNotice };

export type Submitted = { answer: Json; kept?: undefined } | { kept: OutboxEntry; answer?: undefined };

export interface OutboxDeps {
  store: () => LocalStore;
  /** Sends one action; `offline` adds its capture time. */
  send: (entry: OutboxEntry, offline: boolean) => Promise<Json>;
  network: () => NetworkService;
  /** Runs `run` after `ms`; returns the cancel. */
  later?: (run: () => void, ms: number) => () => void;
  newKey?: () => string;
  now?: () => Date;
}

/** The text of an end whose offline start the service refused. */
export const START_REFUSED_TEXT = 'Not sent: the start of this visit was refused.';

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 5 * 60_000;

/** The wait before try number `n` (from 0): 5 s, doubling, at most 5 minutes. */
export function retryDelay(n: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** n, LAST_RETRY_MS);
}

/** Whether a failed send is worth trying again later rather than a refusal. */
export function waitsAfter(e: unknown): boolean {
  if (isConnectionLost(e)) return true;
  // An answer that could not be read: whether it was recorded is unknown, and a resend is safe.
  if (!(e instanceof ApiException)) return true;
  const s = e.status;
  if (s === 409) return e.message === STILL_RECORDING;
  return s === null ? false : s >= 500 || s === 429;
}

/** The service's answer while another send of the same key is being recorded; its other 409s
 * ("End your active visit first.") are refusals. */
const STILL_RECORDING = 'This action is still being recorded. Try again shortly.';

/** A time as ISO 8601 with the phone's own offset: "2026-12-21T09:42:10.123+05:30". */
export function isoWithOffset(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const local = new Date(at.getTime() + offset * 60_000).toISOString().slice(0, 23);
  const abs = Math.abs(offset);
  return `${local}${offset < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** What the user calls the action. */
export function actionLabel(a: ActionDraft): string {
  switch (a.kind) {
    case 'punch':
      return a.punch_type === 'in' ? 'Punch in' : 'Punch out';
    case 'visit_start':
      return `Visit start · ${a.dealer.name}`;
    case 'visit_end':
      return `Visit end · ${a.dealer.name}`;
    case 'checkin':
      return 'Check-in';
  }
}

const idText = (n: number) => String(n).padStart(10, '0');

/** A random UUID (version 4) for an action's key. `crypto.randomUUID` exists only on secure pages
 * (https, localhost); a phone on the service's plain address has `getRandomValues` alone. */
export function newActionKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function timer(run: () => void, ms: number): () => void {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
}

export class Outbox {
  private user: number | null = null;
  /** Whether the company lets actions wait for the network. */
  allowed = false;
  private running: Promise<void> | null = null;
  private again = false;
  private cancelRetry: (() => void) | null = null;
  private tries = 0;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(e: OutboxEvent) => void>();
  /** Visits started from here: the start's entry id → the service's visit id. */
  private readonly startedVisits = new Map<string, number | string>();
  private readonly later: (run: () => void, ms: number) => () => void;

  constructor(private readonly deps: OutboxDeps) {
    this.later = deps.later ?? timer;
    // The network coming back sends what waits (a change to offline finds it offline and stops).
    deps.network().onChange?.(() => {
      this.tries = 0;
      void this.flush();
    });
  }

  /** The signed-in user and whether the company allows offline actions; sends what waits. */
  open(userId: number, allowed: boolean): Promise<void> {
    if (this.user !== userId) this.startedVisits.clear();
    this.user = userId;
    this.allowed = allowed;
    this.emit({ type: 'changed' });
    return this.flush();
  }

  /** Stops sending (signed out); what waits stays in the store. */
  close(): void {
    this.user = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  subscribe(listener: (e: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private emit(e: OutboxEvent): void {
    for (const l of this.listeners) l(e);
  }

  private root(user = this.user): string | null {
    return user === null ? null : `u${user}/outbox/`;
  }

  private async list<T>(sub: 'a' | 'n'): Promise<T[]> {
    const root = this.root();
    if (root === null) return [];
    const store = this.deps.store();
    const keys = await store.keys(`${root}${sub}/`);
    const values = await Promise.all(keys.map((k) => store.get<T>(k)));
    return values.filter((v): v is Awaited<T> => v !== undefined) as T[];
  }

  /** The actions waiting, oldest first. */
  entries(): Promise<OutboxEntry[]> {
    return this.list<OutboxEntry>('a');
  }

  /** The refusals not yet dismissed, oldest first. */
  notices(): Promise<OutboxNotice[]> {
    return this.list<OutboxNotice>('n');
  }

  async dismiss(noticeId: string): Promise<void> {
    const root = this.root();
    if (root === null) return;
    await this.deps.store().delete(`${root}n/${noticeId}`);
    this.emit({ type: 'changed' });
  }

  /** Drops every waiting action and notice of the signed-in user. */
  async clear(): Promise<void> {
    const root = this.root();
    if (root === null) return;
    await this.deps.store().clear(root);
    this.emit({ type: 'changed' });
  }

  /** A number for the next record under `root`, one more than the last ever given. */
  private serial(root: string): Promise<string> {
    const next = this.writes.then(async () => {
      const store = this.deps.store();
      const n = ((await store.get<number>(`${root}next`)) ?? 0) + 1;
      await store.set(`${root}next`, n);
      return idText(n);
    });
    this.writes = next.catch(() => {});
    return next;
  }

  /**
   * Sends an action now, or keeps it when the company allows it and the phone is offline, the
   * request finds no connection, or earlier actions are still waiting (they go first).
   */
  async submit(draft: ActionDraft): Promise<Submitted> {
    // Where actions cannot wait, the request goes as it always has, without a key.
    if (!this.allowed || this.user === null) {
      return { answer: await this.deps.send({ ...draft, id: '', key: null, captured_at: '', state: 'waiting' }, false) };
    }
    // The key goes with the first try too: an answer lost on the way back is then not recorded twice.
    const entry: OutboxEntry = {
      ...draft,
      id: '',
      key: (this.deps.newKey ?? newActionKey)(),
      captured_at: isoWithOffset((this.deps.now ?? (() => new Date()))()),
      state: 'waiting',
    };
    if (entry.kind === 'visit_end' && entry.visit_id === null && entry.start_ref !== undefined) {
      entry.visit_id = this.startedVisits.get(entry.start_ref) ?? null;
    }
    if (await knownOffline(this.deps.network())) return { kept: await this.keep(entry) };
    const waiting = (await this.entries()).length > 0;
    if (waiting || (entry.kind === 'visit_end' && entry.visit_id === null)) {
      const kept = await this.keep(entry);
      void this.flush();
      return { kept };
    }
    try {
      return { answer: await this.deps.send(entry, false) };
    } catch (e) {
      if (!isConnectionLost(e)) throw e;
      const kept = await this.keep(entry);
      this.retryLater();
      return { kept };
    }
  }

  private async keep(entry: OutboxEntry): Promise<OutboxEntry> {
    const root = this.root();
    if (root === null) throw new Error('No one is signed in');
    const kept = { ...entry, id: await this.serial(root) };
    await this.deps.store().set(`${root}a/${kept.id}`, kept);
    this.emit({ type: 'changed' });
    return kept;
  }

  /** Sends what waits, one at a time in capture order; calls made meanwhile share the run. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.running = (async () => {
      // A call made during the run goes round again, unless the run stopped at an action that waits.
      let waiting: boolean;
      do {
        this.again = false;
        waiting = await this.sendAll();
      } while (this.again && !waiting);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private retryLater(): void {
    if (this.cancelRetry !== null || this.user === null) return;
    const ms = retryDelay(this.tries++);
    this.cancelRetry = this.later(() => {
      this.cancelRetry = null;
      void this.flush();
    }, ms);
  }

  /** Sends until nothing waits (false) or an action has to wait (true). */
  private async sendAll(): Promise<boolean> {
    const user = this.user;
    const root = this.root(user);
    if (root === null) return true;
    const store = this.deps.store();
    // Offline, nothing goes until the network returns (its change sends).
    if (await knownOffline(this.deps.network())) return true;
    for (;;) {
      if (this.user !== user) return true;
      const [next] = await this.entries();
      if (next === undefined) {
        this.tries = 0;
        return false;
      }
      const key = `${root}a/${next.id}`;
      if (next.kind === 'visit_end' && next.visit_id === null) {
        const id = next.start_ref === undefined ? undefined : this.startedVisits.get(next.start_ref);
        if (id === undefined) {
          // Its start is neither waiting before it nor answered: the service refused it.
          await this.refuse(next, START_REFUSED_TEXT);
          continue;
        }
        next.visit_id = id;
      }
      await store.set(key, { ...next, state: 'sending' });
      let answer: Json;
      try {
        answer = await this.deps.send(next, true);
      } catch (e) {
        if (this.user !== user) return true;
        if (waitsAfter(e)) {
          await store.set(key, { ...next, state: 'waiting' });
          this.emit({ type: 'changed' });
          this.retryLater();
          return true;
        }
        await this.refuse(next, e instanceof Error ? e.message || String(e) : String(e));
        continue;
      }
      // The ends waiting for a start take its id before the start leaves the store.
      if (next.kind === 'visit_start') await this.started(next, answer);
      await store.delete(key);
      this.tries = 0;
      this.emit({ type: 'changed' });
      this.emit({ type: 'sent', entry: next, answer });
    }
  }

  /** A start the service answered: the ends waiting for it take its visit id. */
  private async started(start: OutboxEntry, answer: Json): Promise<void> {
    const id = record(answer.visit).id;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    this.startedVisits.set(start.id, id);
    const root = this.root();
    if (root === null) return;
    for (const e of await this.entries()) {
      if (e.kind === 'visit_end' && e.start_ref === start.id && e.visit_id === null) {
        await this.deps.store().set(`${root}a/${e.id}`, { ...e, visit_id: id });
      }
    }
  }

  /** Drops a refused action and keeps the service's message as a notice. */
  private async refuse(entry: OutboxEntry, message: string): Promise<void> {
    const root = this.root();
    if (root === null) return;
    const store = this.deps.store();
    const notice: OutboxNotice = {
      id: await this.serial(root),
      entry_id: entry.id,
      kind: entry.kind,
      label: actionLabel(entry),
      captured_at: entry.captured_at,
      message,
    };
    await store.set(`${root}n/${notice.id}`, notice);
    await store.delete(`${root}a/${entry.id}`);
    this.emit({ type: 'changed' });
    this.emit({ type: 'refused', notice });
  }
}
