import { sql, type SelectQueryBuilder } from 'kysely';
import { onPostgres } from './engine.js';
import type { Database, Db } from './schema.js';
import { containsText } from './text_search.js';

/** The trigram indexes find texts of at least this many characters; shorter ones are scanned for. */
const INDEXED_LENGTH = 3;

/** SQLite's FTS5 index over dealers (see the dealer search migration): the row id is the dealer's. */
interface DealerSearchTable {
  rowid: number;
  dealer_search: string;
}

/** The text as one FTS5 phrase: inside double quotes nothing is query syntax, and "" is a quote. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

export type DealerMatches = SelectQueryBuilder<Database, 'dealers', { id: number; name: string }>;

/**
 * Id and name of the company's dealers whose name, address or phone holds the text anywhere,
 * regardless of case. PostgreSQL: ILIKE, which the pg_trgm indexes serve where they exist. SQLite:
 * the FTS5 trigram index for texts it can find, LIKE over the company's dealers for shorter ones;
 * the index folds the case of every letter, LIKE of ASCII letters only.
 */
export function matchingDealers(db: Db, companyId: number, text: string): DealerMatches {
  if (!onPostgres(db) && [...text].length >= INDEXED_LENGTH) {
    // From the index to the dealers, never the other way round (a cross join keeps that order).
    return db
      .withTables<{ dealer_search: DealerSearchTable }>()
      .selectFrom('dealer_search')
      .crossJoin('dealers')
      .select(['dealers.id', 'dealers.name'])
      .where(sql<boolean>`dealer_search match ${phrase(text)}`)
      .whereRef('dealers.id', '=', 'dealer_search.rowid')
      .where('dealers.company_id', '=', companyId) as unknown as DealerMatches;
  }
  const columns = ['dealers.name', 'dealers.address', 'dealers.phone'].map((column) => containsText(db, column, text));
  return db
    .selectFrom('dealers')
    .select(['dealers.id', 'dealers.name'])
    .where('dealers.company_id', '=', companyId)
    .where(sql<boolean>`(${sql.join(columns, sql` or `)})`);
}
