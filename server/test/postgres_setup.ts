import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openPostgres } from '../src/db/postgres.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { databaseUrl } from './postgres_databases.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database every PostgreSQL test copies its own from; null on SQLite. */
    postgresTemplate: string | null;
  }
}

/**
 * With TEST_DATABASE_URL set, the tests run on PostgreSQL: one migrated database made here serves as
 * the template each test copies (CREATE DATABASE … TEMPLATE), and is dropped after the run.
 */
export default async function setup(project: TestProject) {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) {
    project.provide('postgresTemplate', null);
    return;
  }
  const template = `tavrin_test_template_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${template}`);
  const db = openPostgres(databaseUrl(url, template), { max: 1 });
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
  project.provide('postgresTemplate', template);

  return async () => {
    await admin.query(`drop database if exists ${template} with (force)`);
    await admin.end();
  };
}
