import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { createTableWithId } from './columns.js';

// Money is kept in whole paise (bigint), never as a floating-point number of rupees.
const requestTables = ['leave_requests', 'claims', 'loans', 'regularizations'] as const;

export const coreMigration: Migration = {
  async up(db: Kysely<any>) {
    await createTableWithId(db, 'companies')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('branding_title', 'text')
      .addColumn('logo', 'text')
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('punch_method', 'text', (c) => c.notNull().defaultTo('coords_only'))
      .addColumn('visit_start_selfie', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await createTableWithId(db, 'departments')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('departments_company_name', ['company_id', 'name'])
      .execute();

    await createTableWithId(db, 'roles')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('roles_company_name', ['company_id', 'name'])
      .execute();

    await db.schema
      .createTable('role_permissions')
      .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
      .addColumn('permission_key', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('role_permissions_pk', ['role_id', 'permission_key'])
      .execute();

    await createTableWithId(db, 'users')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text')
      .addColumn('role_id', 'integer', (c) => c.references('roles.id').onDelete('set null'))
      .addColumn('department_id', 'integer', (c) => c.references('departments.id').onDelete('set null'))
      .addColumn('manager_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_company').on('users').column('company_id').execute();
    await db.schema.createIndex('users_manager').on('users').column('manager_id').execute();

    await db.schema
      .createTable('user_permissions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('permission_key', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_permissions_pk', ['user_id', 'permission_key'])
      .execute();

    await createTableWithId(db, 'tokens')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device_id', 'text')
      .addColumn('device_name', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

    await createTableWithId(db, 'login_attempts')
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('attempted_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_attempts_email').on('login_attempts').columns(['email', 'attempted_at']).execute();
    await db.schema.createIndex('login_attempts_ip').on('login_attempts').columns(['ip', 'attempted_at']).execute();

    for (const table of ['leave_types', 'allowance_types']) {
      await createTableWithId(db, table)
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint(`${table}_company_name`, ['company_id', 'name'])
        .execute();
    }

    await withRequestColumns(createTableWithId(db, 'leave_requests'))
      .addColumn('leave_type_id', 'integer', (c) => c.notNull().references('leave_types.id'))
      .addColumn('from_date', 'text', (c) => c.notNull())
      .addColumn('to_date', 'text', (c) => c.notNull())
      .addColumn('days', 'double precision', (c) => c.notNull())
      .addColumn('reason', 'text')
      .execute();

    await withRequestColumns(createTableWithId(db, 'claims'))
      .addColumn('allowance_type_id', 'integer', (c) => c.notNull().references('allowance_types.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('claim_date', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .execute();

    await withRequestColumns(createTableWithId(db, 'loans'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('principal', 'bigint', (c) => c.notNull())
      .addColumn('emi', 'bigint', (c) => c.notNull())
      .addColumn('tenure_months', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text')
      .execute();

    await withRequestColumns(createTableWithId(db, 'regularizations'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('requested_in', 'text')
      .addColumn('requested_out', 'text')
      .addColumn('reason', 'text')
      .execute();

    for (const table of requestTables) {
      await db.schema.createIndex(`${table}_company_status`).on(table).columns(['company_id', 'status']).execute();
      await db.schema.createIndex(`${table}_employee`).on(table).column('employee_id').execute();
    }
  },
};

/** The columns every employee request shares: who asked, in which company, and the decision. */
function withRequestColumns(builder: ReturnType<typeof createTableWithId>) {
  return builder
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('decided_by', 'integer', (c) => c.references('users.id'))
    .addColumn('decided_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());
}
