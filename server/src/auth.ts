import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/schema.js';
import { forbidden, notSignedIn } from './http/errors.js';
import type { PermissionKey } from './permissions.js';
import { findSession, touchIsDue, touchToken, type Session } from './repo/tokens.js';

export type { Session };

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Stored as "scrypt$N$r$p$salt$hash", salt and hash in base64url, so the cost can rise later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), Number(N), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | null = null;
/** A hash of no one's password: checked for unknown e-mails so that they answer as slowly as known ones. */
export function decoyPasswordHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

// ---- tokens ----

/** 256 random bits in base64url; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

// ---- the signed-in caller ----

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** Set to false on the few routes that answer without a token. */
    auth?: boolean;
  }
}

const bearerPattern = /^Bearer\s+(\S+)\s*$/i;
const BEARER = 'Bearer ';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  // As the phone sends it, one blank after the word and nothing after the token: no pattern needed.
  if (header.startsWith(BEARER) && header.length > BEARER.length && !/\s/.test(header.slice(BEARER.length))) return header.slice(BEARER.length);
  const match = bearerPattern.exec(header);
  return match ? match[1] : null;
}

/**
 * Sessions this instance read lately, by bearer token (held only here, in memory, so that a kept session
 * costs no hashing), each kept for `ttlMs` of the service's clock. A token revoked or a user deactivated
 * elsewhere (another instance, an administrator) stops working here once the entry is that old; what
 * this instance revokes it forgets at once. Unknown tokens are never kept.
 */
export class SessionCache {
  readonly #entries = new Map<string, { session: Session; at: number }>();
  // Raised by every forgetting, so that a read begun before a revocation is not kept after it.
  #generation = 0;

  constructor(readonly ttlMs: number) {}

  get(token: string, now: number): Session | undefined {
    const entry = this.#entries.get(token);
    if (!entry) return undefined;
    const age = now - entry.at;
    if (age >= 0 && age < this.ttlMs) return entry.session;
    this.#entries.delete(token);
    return undefined;
  }

  /** The generation to hand back to `keep` with a session read from the database. */
  get generation(): number {
    return this.#generation;
  }

  keep(token: string, session: Session, now: number, generation: number): void {
    if (this.ttlMs <= 0 || generation !== this.#generation) return;
    if (this.#entries.size >= MAX_KEPT_SESSIONS) this.#sweep(now);
    this.#entries.set(token, { session, at: now });
  }

  /** Called after this instance ends sessions: every kept one is read again. */
  forgetAll(): void {
    this.#generation++;
    this.#entries.clear();
  }

  #sweep(now: number): void {
    for (const [token, entry] of this.#entries) if (!(now - entry.at >= 0 && now - entry.at < this.ttlMs)) this.#entries.delete(token);
    if (this.#entries.size >= MAX_KEPT_SESSIONS) this.#entries.clear();
  }
}

const MAX_KEPT_SESSIONS = 50_000;

const DAY_MS = 24 * 3600_000;

/**
 * Resolves the bearer token into a session, or refuses with 401; a token unused for `idleDays` has lapsed.
 * A kept session whose last use need not be written is answered at once, without a promise.
 */
export function authenticate(db: Db, sessions: SessionCache, request: FastifyRequest, now: Date, idleDays: number): Session | Promise<Session> {
  const token = bearerToken(request);
  if (!token) throw notSignedIn();
  const at = now.getTime();
  const kept = sessions.get(token, at);
  if (kept && !touchIsDue(kept.lastUsedMs, at)) return kept;
  return readSession(db, sessions, request, token, kept, now, idleDays);
}

async function readSession(
  db: Db,
  sessions: SessionCache,
  request: FastifyRequest,
  token: string,
  kept: Session | undefined,
  now: Date,
  idleDays: number,
): Promise<Session> {
  const at = now.getTime();
  let session = kept;
  if (!session) {
    const generation = sessions.generation;
    const found = await findSession(db, tokenHash(token), new Date(at - idleDays * DAY_MS));
    if (!found) throw notSignedIn();
    sessions.keep(token, found, at, generation);
    session = found;
  }
  if (touchIsDue(session.lastUsedMs, at)) {
    // Kept sessions see their own mark, so the next requests need not write it again.
    session.lastUsedMs = at;
    // Last-used bookkeeping must not cost the caller the request.
    await touchToken(db, session.tokenId, now).catch((error: unknown) =>
      request.log.warn({ err: error }, 'could not mark the token as used'),
    );
  }
  return session;
}

/** The session of a request that passed authentication. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw notSignedIn();
  return request.session;
}

const guardKeys = new WeakMap<object, readonly PermissionKey[]>();

/** Route guard: the caller must hold at least one of the keys. */
export function requireAnyPermission(...keys: PermissionKey[]) {
  const guard = async (request: FastifyRequest) => {
    const { permissions } = sessionOf(request);
    if (!keys.some((key) => permissions.has(key))) throw forbidden();
  };
  guardKeys.set(guard, keys);
  return guard;
}

/** The permission keys a route's guards ask for (any one of them admits), or none. */
export function guardedBy(preHandler: unknown): readonly PermissionKey[] {
  const handlers = Array.isArray(preHandler) ? preHandler : [preHandler];
  return handlers.flatMap((h) => (typeof h === 'function' ? (guardKeys.get(h) ?? []) : []));
}
