import pg from 'pg';
import { inOneWrite } from './pg_pipelines.js';

interface PendingWrite {
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: unknown[]): void;
  reject(error: unknown): void;
}

/** A connection that sends each query at once, without waiting for the answers before it. */
export interface PipelinedConnections {
  connect(): Promise<pg.PoolClient>;
}

const ignore = () => undefined;

/** An error PostgreSQL answered for a statement; other errors are the connection's. */
function isStatementError(error: unknown): boolean {
  return error instanceof pg.DatabaseError;
}

/**
 * Small writes on PostgreSQL, committed in groups: the writes asked for within one turn of the event
 * loop (and while the connections were busy) are written at once on one pipelined connection as one transaction (begin, the writes, commit:
 * one round trip), and each is answered only once that transaction has committed, so that they share
 * one flush of the log. When a statement of the group fails, the transaction is rolled back and each
 * write runs again as a statement of its own that fails or commits alone; a failed connection fails
 * them all.
 */
export function pgGroupCommitter(connections: PipelinedConnections, statementName: (sql: string) => string) {
  let pending: PendingWrite[] = [];

  const send = (client: pg.PoolClient, write: PendingWrite) =>
    client.query({ name: statementName(write.sql), text: write.sql, values: write.parameters as unknown[] });

  const alone = async (client: pg.PoolClient, writes: PendingWrite[]) => {
    const results = await Promise.allSettled(inOneWrite(client, () => writes.map((write) => send(client, write))));
    results.forEach((result, i) => (result.status === 'fulfilled' ? writes[i].resolve(result.value.rows) : writes[i].reject(result.reason)));
    return results.find((r): r is PromiseRejectedResult => r.status === 'rejected' && !isStatementError(r.reason))?.reason;
  };

  const together = async (client: pg.PoolClient, writes: PendingWrite[]) => {
    const [begin, ...rest] = await Promise.allSettled(
      inOneWrite(client, () => [client.query('begin'), ...writes.map((write) => send(client, write)), client.query('commit')]),
    );
    const commit = rest.pop() as PromiseSettledResult<pg.QueryResult>;
    const failed = [begin, ...rest, commit].find((r): r is PromiseRejectedResult => r.status === 'rejected');
    // A transaction with a failed statement answers its commit with a rollback.
    if (!failed && commit.status === 'fulfilled' && commit.value.command === 'COMMIT') {
      rest.forEach((result, i) => writes[i].resolve((result as PromiseFulfilledResult<pg.QueryResult>).value.rows));
      return undefined;
    }
    const error = failed?.reason ?? new Error('The group of writes was rolled back');
    if (!isStatementError(error) || begin.status === 'rejected') {
      for (const write of writes) write.reject(error);
      return isStatementError(error) ? undefined : error;
    }
    // Nothing of the group was committed: the transaction ended with its failed statement or commit.
    return alone(client, writes);
  };

  const flush = async () => {
    let client: pg.PoolClient;
    try {
      client = await connections.connect();
    } catch (error) {
      const writes = pending;
      pending = [];
      for (const write of writes) write.reject(error);
      return;
    }
    // The writes that came while the connection was busy join this group.
    const writes = pending;
    pending = [];
    if (writes.length === 0) return client.release();
    // A connection lost while it is out of the pool fails the queries sent on it; the event itself
    // would otherwise end the process.
    client.on('error', ignore);
    let broken: unknown;
    try {
      broken = await (writes.length === 1 ? alone(client, writes) : together(client, writes));
    } catch (error) {
      broken = error;
      for (const write of writes) write.reject(error);
    } finally {
      client.off('error', ignore);
      // A connection that failed is not handed out again.
      client.release(broken !== undefined);
    }
  };

  return (sql: string, parameters: readonly unknown[]): Promise<unknown[]> =>
    new Promise((resolve, reject) => {
      if (pending.length === 0) setImmediate(flush);
      pending.push({ sql, parameters, resolve, reject });
    });
}
