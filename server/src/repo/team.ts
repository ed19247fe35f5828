import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

/**
 * Starts a query with the common table "team(id)": everyone who reports to the manager, directly or
 * through their own managers, in the manager's company (and the manager, when a loop leads back).
 * UNION (not UNION ALL) drops rows already found, so a loop in the reporting lines ends.
 */
export const withTeam = (db: Db, a: { companyId: number; managerId: number }) =>
  db.withRecursive('team(id)', (qb) =>
    qb
      .selectFrom('users')
      .select('users.id')
      .where('users.company_id', '=', a.companyId)
      .where('users.manager_id', '=', a.managerId)
      // From the members found to their reports along the manager index: SQLite would rather
      // walk the whole company for each of them.
      .union((eb) =>
        eb
          .selectFrom('team')
          .crossJoin('users')
          .select('users.id')
          .whereRef('users.manager_id', '=', 'team.id')
          .where('users.company_id', '=', a.companyId),
      ),
  );

const teamRows = precompiled((db, a: { companyId: number; managerId: number }) =>
  withTeam(db, a).selectFrom('team').select('team.id').where('team.id', '!=', a.managerId).orderBy('team.id'),
);

/** Everyone who reports to the manager, directly or through their own managers, in the manager's company. */
export async function teamMemberIds(db: Db, companyId: number, managerId: number): Promise<number[]> {
  return (await teamRows(db, { companyId, managerId })).map((r) => r.id);
}

/** The kinds of request the approvals view lists, each decided under its own permission. */
export type PendingKind = 'leaves' | 'claims' | 'regularizations' | 'loans';

type PendingArgs = { companyId: number; managerId: number } & Record<PendingKind, number>;

/**
 * The columns a pending request is read with, and their type where another kind has none (a null
 * of that type, so that PostgreSQL can match the kinds' columns up).
 */
const PENDING_COLUMNS = {
  type_id: 'bigint',
  type_name: 'text',
  days: 'double precision',
  from_date: 'text',
  to_date: 'text',
  amount: 'bigint',
  claim_date: 'text',
  description: 'text',
  date: 'text',
  requested_in: 'text',
  requested_out: 'text',
  loan_type: 'text',
  principal: 'bigint',
  emi: 'bigint',
  tenure_months: 'integer',
  reason: 'text',
} as const;

type PendingColumn = keyof typeof PENDING_COLUMNS;

/** Where each kind reads its own columns: its request "r" and its type "t". */
const PENDING_SOURCES: Record<PendingKind, { table: string; types?: [string, string]; columns: Partial<Record<PendingColumn, string>> }> = {
  leaves: {
    table: 'leave_requests',
    types: ['leave_types', 'leave_type_id'],
    columns: { type_id: 't.id', type_name: 't.name', days: 'r.days', from_date: 'r.from_date', to_date: 'r.to_date', reason: 'r.reason' },
  },
  claims: {
    table: 'claims',
    types: ['allowance_types', 'allowance_type_id'],
    columns: { type_id: 't.id', type_name: 't.name', amount: 'r.amount', claim_date: 'r.claim_date', description: 'r.description' },
  },
  regularizations: {
    table: 'regularizations',
    columns: { date: 'r.date', requested_in: 'r.requested_in', requested_out: 'r.requested_out', reason: 'r.reason' },
  },
  loans: {
    table: 'loans',
    columns: { loan_type: 'r.type', principal: 'r.principal', emi: 'r.emi', tenure_months: 'r.tenure_months', reason: 'r.reason' },
  },
};

export interface PendingRow {
  kind: PendingKind;
  id: number;
  employee_id: number;
  employee_name: string;
  status: string;
  created_at: string;
  type_id: number | null;
  type_name: string | null;
  days: number | null;
  from_date: string | null;
  to_date: string | null;
  amount: number | null;
  claim_date: string | null;
  description: string | null;
  date: string | null;
  requested_in: string | null;
  requested_out: string | null;
  loan_type: string | null;
  principal: number | null;
  emi: number | null;
  tenure_months: number | null;
  reason: string | null;
}

/** A kind's rows: its own columns filled. */
type Filled<K extends PendingColumn> = Omit<PendingRow, K> & { [C in K]: NonNullable<PendingRow[C]> };

export interface PendingLists {
  leaves: Filled<'type_id' | 'type_name' | 'days' | 'from_date' | 'to_date'>[];
  claims: Filled<'type_id' | 'type_name' | 'amount' | 'claim_date'>[];
  regularizations: Filled<'date'>[];
  loans: Filled<'loan_type' | 'principal' | 'emi' | 'tenure_months'>[];
}

/**
 * The manager's team's pending requests of the kinds flagged 1, in one statement, kind by kind,
 * oldest first: each kind's requests of the company by their employees in the team, joined to the
 * employee and to the request's type.
 */
const pendingRows = precompiled((db, a: PendingArgs) => {
  // The four tables are told apart by name here: the builder is used untyped, the row typed below.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const untyped = db as unknown as Kysely<any>;
  const kind = (k: PendingKind) => {
    const { table, types, columns } = PENDING_SOURCES[k];
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let qb: SelectQueryBuilder<any, any, any> = untyped.selectFrom(`${table} as r`).innerJoin('users as e', 'e.id', 'r.employee_id');
    if (types) qb = qb.innerJoin(`${types[0]} as t`, 't.id', `r.${types[1]}`);
    return qb
      .select([
        sql.lit(k).as('kind'),
        'r.id',
        'e.id as employee_id',
        'e.name as employee_name',
        'r.status',
        'r.created_at',
        ...Object.entries(PENDING_COLUMNS).map(([name, type]) => {
          const source = columns[name as PendingColumn];
          return source ? sql.ref(source).as(name) : sql`cast(null as ${sql.raw(type)})`.as(name);
        }),
      ])
      .where(sql.val(a[k]), '=', 1)
      .where('r.company_id', '=', a.companyId)
      .where('e.company_id', '=', a.companyId)
      .where('r.employee_id', 'in', sql`(select id from team)`)
      .where('r.employee_id', '!=', a.managerId)
      // Written into the statement, not bound: SQLite then plans each kind along its pending rows.
      .where('r.status', '=', sql.lit('pending'));
  };
  const [first, ...rest] = (['leaves', 'claims', 'regularizations', 'loans'] as const).map(kind);
  return withTeam(db, a)
    .selectFrom(rest.reduce((all, next) => all.unionAll(next), first).as('pending'))
    .selectAll()
    .orderBy('kind')
    .orderBy('created_at')
    .orderBy('id');
});

/**
 * The team's requests waiting for a decision, oldest first, in the four kinds the approvals view lists
 * (only the kinds in `kinds`); money in paise.
 */
export async function pendingRequests(db: Db, companyId: number, managerId: number, kinds: ReadonlySet<PendingKind>): Promise<PendingLists> {
  const lists: Record<PendingKind, PendingRow[]> = { leaves: [], claims: [], regularizations: [], loans: [] };
  if (kinds.size === 0) return lists as unknown as PendingLists;
  const flag = (k: PendingKind) => (kinds.has(k) ? 1 : 0);
  const rows = (await pendingRows(db, {
    companyId,
    managerId,
    leaves: flag('leaves'),
    claims: flag('claims'),
    regularizations: flag('regularizations'),
    loans: flag('loans'),
  })) as unknown as PendingRow[];
  for (const row of rows) lists[row.kind].push(row);
  return lists as unknown as PendingLists;
}
