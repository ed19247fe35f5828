/*
 * Keeps monthly targets, one row per employee, year and month. Writing is a single upsert on that
 * key, and reading looks up the same key narrowed by company, so a saved target comes back without
 * its author or timestamps.
 */
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/schema.js';

export type TargetValues = {
  visits_target: number;
  dealers_target: number;
  /** Paise. */
  orders_value_target: number;
};

/**
 * `at` fills both timestamps on a first insert; a replacement moves only updated_at, so created_at
 * still tells when the month first got a target.
 */
type TargetArgs = TargetValues & { companyId: number; employeeId: number; year: number; month: number; setBy: number; at: string };

// One row per employee and month: a second target for the month replaces the first.
const upsertTarget = precompiled((db, a: TargetArgs) =>
  db
    .insertInto('targets')
    .values({
      company_id: a.companyId,
      employee_id: a.employeeId,
      year: a.year,
      month: a.month,
      visits_target: a.visits_target,
      dealers_target: a.dealers_target,
      orders_value_target: a.orders_value_target,
      set_by: a.setBy,
      created_at: a.at,
      updated_at: a.at,
    })
    .onConflict((oc) =>
      oc.columns(['employee_id', 'year', 'month']).doUpdateSet((eb) => ({
        visits_target: eb.ref('excluded.visits_target'),
        dealers_target: eb.ref('excluded.dealers_target'),
        orders_value_target: eb.ref('excluded.orders_value_target'),
        set_by: eb.ref('excluded.set_by'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

/**
 * All three figures are overwritten together: saving visits 25 over 20 also replaces the dealers
 * and orders values, so pass the full set.
 */
export async function setTarget(db: Db, target: TargetArgs): Promise<void> {
  await upsertTarget(db, target);
}

const targetRow = precompiled((db, a: { companyId: number; employeeId: number; year: number; month: number }) =>
  db
    .selectFrom('targets')
    .select(['visits_target', 'dealers_target', 'orders_value_target'])
    .where('company_id', '=', a.companyId)
    .where('employee_id', '=', a.employeeId)
    .where('year', '=', a.year)
    .where('month', '=', a.month),
);

/** The employee's target of the month, or null when none was set. */
export async function targetOf(db: Db, a: { companyId: number; employeeId: number; year: number; month: number }): Promise<TargetValues | null> {
  // No row makes `[0]` undefined, turned into null here; a target of all zeros is still returned
  // as an object.
  return (await targetRow(db, a))[0] ?? null;
}
