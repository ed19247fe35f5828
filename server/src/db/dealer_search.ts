import { sql, type SelectQueryBuilder } from 'kysely';
import { onPostgres } from './engine.js';
import type { Database, Db } from './schema.js';
import { anywherePattern, matchesPattern } from './text_search.js';

/** The trigram indexes find texts of at least this many characters; shorter ones are scanned for. */
const INDEXED_LENGTH = 3;

/** SQLite's FTS5 index over dealers (see the dealer search migration): the row id is the dealer's. */
interface DealerSearchTable {
  rowid: number;
  dealer_search: string;
}

/**
 * How a search text is looked for: through SQLite's FTS5 index (`term` is one FTS5 phrase: inside
 * double quotes nothing is query syntax, and "" is a quote), or with LIKE/ILIKE (`term` is the pattern).
 */
export interface DealerSearch {
  indexed: boolean;
  term: string;
}

export function dealerSearch(db: Db, text: string): DealerSearch {
  if (!onPostgres(db) && [...text].length >= INDEXED_LENGTH) {
    return { indexed: true, term: `"${text.replaceAll('"', '""')}"` };
  }
  return { indexed: false, term: anywherePattern(text) };
}

export type DealerMatches = SelectQueryBuilder<Database, 'dealers', { id: number; name: string }>;

/**
 * Id and name of the company's dealers whose name, address or phone holds the search text anywhere,
 * regardless of case. PostgreSQL: ILIKE, which the pg_trgm indexes serve where they exist. SQLite:
 * the FTS5 trigram index for texts it can find, LIKE over the company's dealers for shorter ones;
 * the index folds the case of every letter, LIKE of ASCII letters only. Company and term may be
 * slots of a precompiled query.
 */
export function matchingDealers(db: Db, companyId: unknown, indexed: boolean, term: unknown): DealerMatches {
  if (indexed) {
    // From the index to the dealers, never the other way round (a cross join keeps that order).
    return db
      .withTables<{ dealer_search: DealerSearchTable }>()
      .selectFrom('dealer_search')
      .crossJoin('dealers')
      .select(['dealers.id', 'dealers.name'])
      .where(sql<boolean>`dealer_search match ${term}`)
      .whereRef('dealers.id', '=', 'dealer_search.rowid')
      .where('dealers.company_id', '=', companyId as number) as unknown as DealerMatches;
  }
  const columns = ['dealers.name', 'dealers.address', 'dealers.phone'].map((column) => matchesPattern(db, column, term));
  return db
    .selectFrom('dealers')
    .select(['dealers.id', 'dealers.name'])
    .where('dealers.company_id', '=', companyId as number)
    .where(sql<boolean>`(${sql.join(columns, sql` or `)})`);
}
