/** A write refused by a unique index (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** A SQLite file another connection holds locked, or changed under this one's snapshot. */
export function isLocked(error: unknown): boolean {
  const code = errorCode(error);
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/**
 * A transaction that lost a race with another writer and may simply be run again: a unique index
 * taken meanwhile, a locked or changed SQLite file (SQLITE_BUSY, SQLITE_BUSY_SNAPSHOT), or a
 * PostgreSQL serialization failure or deadlock.
 */
export function isWriteConflict(error: unknown): boolean {
  return isUniqueViolation(error) || isLostRace(error);
}

/** A lock or snapshot lost to another writer: SQLITE_BUSY and kin, a PostgreSQL serialization failure or deadlock. */
export function isLostRace(error: unknown): boolean {
  const code = errorCode(error);
  return isLocked(error) || code === '40001' || code === '40P01';
}

/** Failures of reaching the database rather than of the statement: the network's, the server's, the file's. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

/**
 * The database cannot be reached: a connection refused, cut or never made in time; a PostgreSQL server
 * shutting down, starting or refusing connections (class 08, 57P01–57P03); a SQLite file that cannot
 * be opened or read. The pool opens new connections once it is back.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  const code = errorCode(error);
  if (NETWORK_CODES.has(code) || code.startsWith('08') || ['57P01', '57P02', '57P03'].includes(code)) return true;
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_READONLY_DBMOVED') return true;
  // The pg pool's own failures carry no code.
  const message = error instanceof Error ? error.message : '';
  return code === '' && (message.startsWith('Connection terminated') || message === 'timeout exceeded when trying to connect');
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A transaction that kept losing races to other writers until its time was spent. */
export class WritesCrowded extends Error {
  constructor(readonly lastConflict: unknown) {
    super('A transaction kept losing races to other writers');
  }
}
