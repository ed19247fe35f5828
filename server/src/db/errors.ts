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
  const code = errorCode(error);
  return isUniqueViolation(error) || isLocked(error) || code === '40001' || code === '40P01';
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
