import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { createTableWithId } from './columns.js';

// Pay and personal records: salary structures, payslips, loan repayment, tax declarations,
// shifts, holidays, comp-offs and the employee's profile details. Money is whole paise.
export const payRecordsMigration: Migration = {
  async up(db: Kysely<any>) {
    // Yearly interest on loans, in hundredths of a percent (1000 = 10.00 %); advances carry none.
    await db.schema.alterTable('companies').addColumn('loan_rate_bp', 'integer', (c) => c.notNull().defaultTo(1000)).execute();

    // The monthly salary an employee is paid before deductions, and what decides those deductions.
    await db.schema
      .createTable('salary_structures')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('basic', 'bigint', (c) => c.notNull())
      .addColumn('hra', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('conveyance', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('special_allowance', 'bigint', (c) => c.notNull().defaultTo(0))
      // Two-letter state code whose professional tax applies, e.g. "KA".
      .addColumn('pt_state', 'text', (c) => c.notNull().defaultTo('KA'))
      .addColumn('tax_regime', 'text', (c) => c.notNull().defaultTo('new'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('salary_structures_company').on('salary_structures').column('company_id').execute();

    // One payslip per employee and month; generating a month again replaces its figures.
    await createTableWithId(db, 'payslips')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('employee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('working_days', 'integer', (c) => c.notNull())
      .addColumn('paid_days', 'double precision', (c) => c.notNull())
      .addColumn('lop_days', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('gross', 'bigint', (c) => c.notNull())
      .addColumn('lop_amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('total_deductions', 'bigint', (c) => c.notNull())
      .addColumn('net_pay', 'bigint', (c) => c.notNull())
      // "generated", then "paid" once the month is settled.
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('generated'))
      .addColumn('generated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payslips_employee_month').on('payslips').columns(['employee_id', 'year', 'month']).unique().execute();
    await db.schema.createIndex('payslips_company_month').on('payslips').columns(['company_id', 'year', 'month']).execute();

    // The earnings and deductions of a payslip, in the order they are shown. `code` names the
    // line for reports ("basic", "hra", "pf", "esi", "pt", "tds", "loan", …).
    await db.schema
      .createTable('payslip_lines')
      .addColumn('payslip_id', 'integer', (c) => c.notNull().references('payslips.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('payslip_lines_pk', ['payslip_id', 'kind', 'position'])
      .execute();

    // Loans and advances once approved: "active" while owed, "closed" when repaid.
    // `balance` is the principal still owed; `paid_months` the instalments taken.
    await db.schema.alterTable('loans').addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('loans').addColumn('paid_months', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('loans').addColumn('rate_bp', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    // One instalment per loan and month, taken by that month's payslip.
    await db.schema
      .createTable('loan_repayments')
      .addColumn('loan_id', 'integer', (c) => c.notNull().references('loans.id').onDelete('cascade'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('payslip_id', 'integer', (c) => c.references('payslips.id').onDelete('set null'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('principal_part', 'bigint', (c) => c.notNull())
      .addColumn('interest_part', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('loan_repayments_pk', ['loan_id', 'year', 'month'])
      .execute();

    // The investment declaration of an employee for a financial year (starting calendar year).
    await db.schema
      .createTable('tax_declarations')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('financial_year', 'integer', (c) => c.notNull())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('sec_80c', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sec_80d', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sec_80ccd1b', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('home_loan_interest', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('hra_rent_paid', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('metro', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('tax_declarations_pk', ['user_id', 'financial_year'])
      .execute();

    // Working hours of a company; an employee works the shift named on their user row.
    await createTableWithId(db, 'shifts')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      // Local times "HH:mm" in the company's time zone.
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('end_time', 'text', (c) => c.notNull())
      .addColumn('working_hours', 'double precision', (c) => c.notNull().defaultTo(8))
      // Lower-case short day names separated by commas, e.g. "sun" or "sat,sun".
      .addColumn('week_offs', 'text', (c) => c.notNull().defaultTo('sun'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.alterTable('users').addColumn('shift_id', 'integer', (c) => c.references('shifts.id').onDelete('set null')).execute();

    await createTableWithId(db, 'holidays')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      // "national", "restricted" or another kind such as "regional".
      .addColumn('type', 'text', (c) => c.notNull().defaultTo('national'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('holidays_company_date').on('holidays').columns(['company_id', 'date']).execute();

    // A day off earned for working a holiday or week-off: "available" until used, once.
    await createTableWithId(db, 'comp_offs')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('earned_date', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('available'))
      .addColumn('used_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('comp_offs_user').on('comp_offs').columns(['user_id', 'status']).execute();

    // Employment, statutory and bank details HR keeps; answered masked where sensitive.
    await db.schema
      .createTable('employee_profiles')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('designation', 'text')
      .addColumn('date_of_joining', 'text')
      .addColumn('pan', 'text')
      .addColumn('uan', 'text')
      .addColumn('esic_no', 'text')
      .addColumn('bank_name', 'text')
      .addColumn('bank_account', 'text')
      .addColumn('ifsc', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};
