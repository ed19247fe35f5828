import type { Insertable, Kysely } from 'kysely';
import { PDFParse } from 'pdf-parse';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Database, DealersTable, VisitsTable } from '../src/db/schema.js';

type Db = Kysely<Database>;

/** The company of a user, named by e-mail or by id. */
export async function companyOf(db: Db, user: string | number): Promise<number> {
  const query = db.selectFrom('users').select('company_id');
  const row = await (typeof user === 'string' ? query.where('email', '=', user) : query.where('id', '=', user)).executeTakeFirstOrThrow();
  return row.company_id;
}

export type DealerFields = Partial<Omit<Insertable<DealersTable>, 'company_id'>>;

let dealersMade = 0;

/** A dealer record with sensible defaults (a new name each time, no position) and the fields that matter to the test. */
export function dealerRow(fields: DealerFields = {}): Omit<Insertable<DealersTable>, 'company_id'> {
  dealersMade++;
  return {
    name: `Dealer ${dealersMade}`,
    contact_person: null,
    phone: null,
    address: null,
    latitude: null,
    longitude: null,
    status: 'active',
    onboarded_by: null,
    created_at: '2026-12-01T04:30:00.000Z',
    updated_at: '2026-12-01T04:30:00.000Z',
    ...fields,
  };
}

/** Stores a dealer of the company; answers its id. */
export async function makeDealer(db: Db, companyId: number, fields: DealerFields = {}): Promise<number> {
  const row = await db
    .insertInto('dealers')
    .values({ ...dealerRow(fields), company_id: companyId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type VisitFields = Pick<Insertable<VisitsTable>, 'company_id' | 'user_id' | 'dealer_id' | 'start_at'> & Partial<Insertable<VisitsTable>>;

/** A visit record: a swipe start with 30 minutes allowed, still running unless the fields end it. */
export function visitRow(fields: VisitFields): Insertable<VisitsTable> {
  const maxMinutes = fields.max_minutes ?? 30;
  return {
    start_method: 'swipe',
    max_minutes: maxMinutes,
    scheduled_end_at: new Date(Date.parse(fields.start_at) + maxMinutes * 60_000).toISOString(),
    created_at: fields.start_at,
    ...fields,
  };
}

/** Stores a visit; answers its id. */
export async function makeVisit(db: Db, fields: VisitFields): Promise<number> {
  return (await db.insertInto('visits').values(visitRow(fields)).returning('id').executeTakeFirstOrThrow()).id;
}

/** The text of a PDF document. */
export async function pdfText(bytes: Buffer): Promise<string> {
  return (await new PDFParse({ data: bytes }).getText()).text;
}

/**
 * Pairs of texts drawn side by side on a line of a PDF with less than `gap` points between them:
 * "label" and "value" where one runs into the next.
 */
export async function crowdedTexts(bytes: Buffer, gap: number): Promise<[string, string][]> {
  const doc = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const crowded: [string, string][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const lines = new Map<number, { text: string; x: number; end: number }[]>();
    for (const item of (await (await doc.getPage(n)).getTextContent()).items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const [, , , , x, y] = item.transform as number[];
      const line = lines.get(Math.round(y)) ?? [];
      line.push({ text: item.str, x, end: x + item.width });
      lines.set(Math.round(y), line);
    }
    for (const line of lines.values()) {
      line.sort((a, b) => a.x - b.x);
      for (let i = 1; i < line.length; i++) if (line[i].x - line[i - 1].end < gap) crowded.push([line[i - 1].text, line[i].text]);
    }
  }
  await doc.destroy();
  return crowded;
}
