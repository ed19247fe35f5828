import { sql, type RawBuilder } from 'kysely';
import { onPostgres } from './engine.js';
import type { Db } from './schema.js';
import { containsText } from './text_search.js';

/** The trigram indexes find texts of at least this many characters; shorter ones are scanned for. */
const INDEXED_LENGTH = 3;

/** The text as one FTS5 phrase: inside double quotes nothing is query syntax, and "" is a quote. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * True where the dealer's name, address or phone (columns of "dealers") holds the text anywhere,
 * regardless of case. PostgreSQL: ILIKE, which the pg_trgm indexes serve where they exist. SQLite: the
 * FTS5 trigram index for texts it can find, LIKE for shorter ones; the index folds the case of every
 * letter, LIKE of ASCII letters only.
 */
export function dealerMatches(db: Db, text: string): RawBuilder<boolean> {
  if (!onPostgres(db) && [...text].length >= INDEXED_LENGTH) {
    return sql<boolean>`dealers.id in (select rowid from dealer_search where dealer_search match ${phrase(text)})`;
  }
  const columns = ['dealers.name', 'dealers.address', 'dealers.phone'].map((column) => containsText(db, column, text));
  return sql<boolean>`(${sql.join(columns, sql` or `)})`;
}
