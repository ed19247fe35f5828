import { Type } from 'typebox';
import { unprocessable } from '../http/errors.js';
import { messages } from '../messages/general.js';
import { parseId } from './ids.js';
import { integer, list, object } from './answers.js';

/** Requests (leaves, claims) to a page of an employee's own list. */
export const REQUESTS_PER_PAGE = 20;

/** The page a list is asked for, as the query carries it. */
export const pageField = Type.Optional(Type.String({ maxLength: 12 }));

/** The page asked for: 1 when none is given. */
export function pageNumber(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  const page = parseId(text.trim());
  if (page === null || page > 1_000_000) throw unprocessable(messages.badPage);
  return page;
}

/** The number of the last page of `total` rows; 1 for none. */
export const lastPageOf = (total: number, perPage: number) => Math.max(1, Math.ceil(total / perPage));

/** A page of a list: its rows under `key`, the page's number, the last page's and the rows in all. */
export const pageAnswer = (key: string, item: Record<string, unknown>) =>
  object({ [key]: list(item), page: integer, last_page: integer, total: integer });

/**
 * The text of a page whose rows the database wrote as JSON text (`rows`, an array), with its numbers:
 * the answer goes out as it stands, not through the route's serializer. The pages are those of
 * `paged` rows; the total counts `total` (rows shown beside the pages included).
 */
export function pageText(key: string, rows: string, page: number, perPage: number, paged: number, total = paged) {
  return `{${JSON.stringify(key)}:${rows},"page":${page},"last_page":${lastPageOf(paged, perPage)},"total":${total}}`;
}
