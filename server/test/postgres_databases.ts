import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The address of another database on the server a postgres:// address names. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

let admin: pg.Pool | null = null;

/** Creates a database of its own for a test, as a copy of the template (or empty); answers its name. */
export async function createTestDatabase(serverUrl: string, template: string | null): Promise<string> {
  admin ??= new pg.Pool({ connectionString: serverUrl, max: 2, allowExitOnIdle: true });
  const name = `tavrin_test_${randomBytes(6).toString('hex')}`;
  await admin.query(template ? `create database ${name} template ${template}` : `create database ${name}`);
  return name;
}

export async function dropTestDatabase(name: string): Promise<void> {
  await admin?.query(`drop database if exists ${name} with (force)`);
}
