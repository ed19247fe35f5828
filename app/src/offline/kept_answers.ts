// The last answers of the screens a field employee opens most, kept on the phone for the signed-in
// user so that the app can show them when the service cannot be reached: under `u{userId}/answers/`
// followed by the path without its "/", with the time each answer came. They go at logout and
// when another user signs in.

import { wholeNumber } from '../rules/numbers';
import { isObject, type Json } from '../rules/records';
import { localStore } from './local_store';

/** The GETs whose answers are kept, by path and query as the client sends them. */
export const KEPT_PATHS: ReadonlySet<string> = new Set([
  // the user record, and the Home tab with its cards
  '/me', '/attendance', '/productivity', '/incentives', '/my-product-targets',
  // the first pages of the Visits, Dealers and Leave tabs, and what their forms read
  '/visits?page=1', '/dealers?all=1', '/dealers?page=1', '/leaves?page=1', '/claims?page=1',
  '/leave-balances', '/leave-types', '/allowance-types',
  // a manager's Team tab
  '/team/attendance-today', '/team/visits', '/team/locations', '/team/pending', '/productivity/team',
  // the account screens
  '/profile', '/holidays', '/roster', '/payslips', '/attendance/history', '/regularizations',
  '/tasks', '/target', '/loans', '/orders?page=1',
]);

type Kept = { at: string; value: Json };

const USER_KEY = 'session/user';

const answersOf = (userId: number) => `u${userId}/answers/`;

// Who is signed in, read once from the store and then kept in step with it.
let user: Promise<number | null> | null = null;

/** The id of the signed-in user whose answers are kept, or null. */
export function signedInUser(): Promise<number | null> {
  user ??= localStore()
    .get<unknown>(USER_KEY)
    .then(
      (v) => (typeof v === 'number' ? v : null),
      () => null,
    );
  return user;
}

/** Records who signed in; the answers kept for anyone else go. */
export async function signedInAs(userId: number): Promise<void> {
  const before = signedInUser();
  user = Promise.resolve(userId);
  const was = await before;
  if (was === userId) return;
  const store = localStore();
  try {
    if (was !== null) await store.clear(answersOf(was));
    await store.set(USER_KEY, userId);
  } catch {
    // a store that cannot be written keeps nothing
  }
}

/** At logout: the signed-in user's kept answers go (nothing else of theirs). */
export async function signedOut(): Promise<void> {
  const before = signedInUser();
  user = Promise.resolve(null);
  const was = await before;
  const store = localStore();
  try {
    if (was !== null) await store.clear(answersOf(was));
    await store.delete(USER_KEY);
  } catch {
    // nothing could be kept in a store that cannot be written
  }
}

/** The user id of a `/me` answer (the record, or the record under "user"). */
function userIdOf(answer: Json): number | null {
  const u = isObject(answer['user']) ? answer['user'] : answer;
  return wholeNumber(u['id']);
}

// The writes of answers still on their way to the store.
const writing = new Set<Promise<void>>();

/** Resolves once every answer being kept so far is in the store. */
export async function answersKept(): Promise<void> {
  await Promise.all([...writing]);
}

/** Keeps a successful answer of `path` for the signed-in user, with the time it came. */
export function keepAnswer(path: string, value: Json, at: Date = new Date()): Promise<void> {
  if (!KEPT_PATHS.has(path)) return Promise.resolve();
  const write = keep(path, value, at).finally(() => writing.delete(write));
  writing.add(write);
  return write;
}

async function keep(path: string, value: Json, at: Date): Promise<void> {
  if (path === '/me') {
    const id = userIdOf(value);
    if (id === null) return;
    await signedInAs(id);
  }
  const id = await signedInUser();
  if (id === null) return;
  const kept: Kept = { at: at.toISOString(), value };
  try {
    await localStore().set(answersOf(id) + path.slice(1), kept);
  } catch {
    // the answer is shown all the same; it is only not kept
  }
}

// The time of every kept answer handed out, on the answer and on each object and list inside it,
// so that a screen that reads a part of an answer knows how old it is.
const keptTimes = new WeakMap<object, string>();

function mark(value: unknown, at: string): void {
  if (typeof value !== 'object' || value === null || keptTimes.has(value)) return;
  keptTimes.set(value, at);
  for (const v of Object.values(value)) mark(v, at);
}

/** The kept answer of `path` for the signed-in user, marked with its time; null when none is kept. */
export async function keptAnswer(path: string): Promise<Json | null> {
  if (!KEPT_PATHS.has(path)) return null;
  const id = await signedInUser();
  if (id === null) return null;
  let kept: Kept | undefined;
  try {
    kept = await localStore().get<Kept>(answersOf(id) + path.slice(1));
  } catch {
    return null;
  }
  if (!kept || !isObject(kept.value)) return null;
  mark(kept.value, kept.at);
  return kept.value;
}

/**
 * The time (ISO 8601) of the kept answer a value was read from, or null for a fresh one. A value
 * put together from several answers (an object of them) is as old as its oldest part.
 */
export function keptAt(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const own = keptTimes.get(value);
  if (own !== undefined) return own;
  let oldest: string | null = null;
  for (const v of Object.values(value)) {
    const at = typeof v === 'object' && v !== null ? (keptTimes.get(v) ?? null) : null;
    if (at !== null && (oldest === null || at < oldest)) oldest = at;
  }
  return oldest;
}

/** Forgets who is signed in as read from the store (tests install a fresh store each time). */
export function resetKeptAnswers(): void {
  user = null;
}
