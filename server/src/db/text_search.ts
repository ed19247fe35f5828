import { sql, type RawBuilder } from 'kysely';
import { onPostgres } from './engine.js';
import type { Db } from './schema.js';

/** The text as a LIKE pattern matching it anywhere: its own %, _ and \ stand for themselves. */
export function anywherePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * True where the column holds the text anywhere, regardless of case: PostgreSQL's ILIKE, SQLite's LIKE
 * (which ignores case itself). SQLite folds the case of ASCII letters only; PostgreSQL of every letter.
 */
export function containsText(db: Db, column: string, text: string): RawBuilder<boolean> {
  return matchesPattern(db, column, anywherePattern(text));
}

/**
 * `containsText` for a pattern made by `anywherePattern`, for queries compiled once with the pattern
 * given at each run.
 */
export function matchesPattern(db: Db, column: string, pattern: unknown): RawBuilder<boolean> {
  return onPostgres(db)
    ? sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'`
    : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
