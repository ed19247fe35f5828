import pg from 'pg';
import type { Writable } from 'node:stream';

interface Slot {
  client: Promise<pg.Client> | null;
  /** Queries sent on it and not yet answered. */
  waiting: number;
}

export interface PipelinedReads {
  query(query: pg.QueryArrayConfig): Promise<pg.QueryArrayResult>;
  query(query: pg.QueryConfig): Promise<pg.QueryResult>;
  /** A named statement run with `values`, its rows as arrays: the hot reads' way, a few µs cheaper a query. */
  arrayRows(name: string, text: string, values: unknown[]): Promise<pg.QueryArrayResult>;
  end(): Promise<void>;
}

/** What the driver's query keeps of its options; set here where its constructor would copy an options object. */
interface QueryState {
  name?: string;
  _rowMode?: string;
  _result?: unknown;
  _results?: unknown;
  callback?: (error: Error | null, result: pg.QueryArrayResult) => void;
}

/**
 * The query a config `{ name, text, values, rowMode: 'array' }` makes, made from its text and values,
 * which the driver takes as they are: an options object it copies property by property first, which
 * costs more than the rest of making the query.
 */
function namedArrayQuery(name: string, text: string, values: unknown[]): pg.Query & QueryState {
  const query = new pg.Query(text, values) as pg.Query & QueryState;
  query.name = name;
  query._rowMode = 'array';
  // The connection gives the result its type parsers when the query is sent.
  query._result = query._results = new pg.Result('array' as never, undefined as never);
  return query;
}

/** The socket a client writes to (the driver keeps it on its connection). */
function socketOf(client: pg.ClientBase): Writable | undefined {
  return (client as unknown as { connection?: { stream?: Writable } }).connection?.stream;
}

/** Runs `send`, whose queries on `client` then leave in one write instead of one each. */
export function inOneWrite<T>(client: pg.ClientBase, send: () => T): T {
  const socket = socketOf(client);
  socket?.cork();
  try {
    return send();
  } finally {
    socket?.uncork();
  }
}

/** At most this many queries of one turn go on one connection; the rest go on the next. */
const BATCH = 8;

/**
 * Reads sent on a few connections that each take every query at once (pipelined), where a pool
 * would hand out one connection per query: no checkout and release per query, and the answers to
 * several queries come back in one read. The queries asked for within one turn of the event loop go
 * on one connection (the one with the fewest unanswered; a batch at a time) and leave in one write; a failed query
 * fails alone; a lost connection fails what was sent on it and is opened again for the next query.
 */
export function pipelinedReads(config: pg.ClientConfig, count = 4): PipelinedReads {
  const slots: Slot[] = Array.from({ length: count }, () => ({ client: null, waiting: 0 }));
  let ended = false;
  // The connection this turn of the loop sends on, and the sockets held (corked) until it ends.
  let turn: { slot: Slot; sent: number; held: Set<Writable> } | null = null;
  const fewestWaiting = () => slots.reduce((best, s) => (s.waiting < best.waiting ? s : best));

  const open = (slot: Slot): Promise<pg.Client> => {
    const client = new pg.Client({ ...config, pipeline: true });
    const opened = client.connect().then(() => client);
    const forget = () => {
      if (slot.client === opened) slot.client = null;
    };
    // The queries in flight are failed by the client itself; the event only says it is gone.
    client.on('error', forget);
    client.on('end', forget);
    opened.catch(forget);
    slot.client = opened;
    return opened;
  };

  /** The slot for the next query of this turn: the turn's own, or the next one after a full batch. */
  const slotOfTurn = (): Slot => {
    if (!turn) {
      const held = new Set<Writable>();
      turn = { slot: fewestWaiting(), sent: 0, held };
      setImmediate(() => {
        turn = null;
        for (const socket of held) socket.uncork();
      });
    } else if (turn.sent >= BATCH) {
      turn.slot = fewestWaiting();
      turn.sent = 0;
    }
    turn.sent++;
    return turn.slot;
  };

  /** Holds this turn's writes to a connection until the turn ends, then sends them at once. */
  const holdWrites = (client: pg.Client) => {
    const socket = socketOf(client);
    if (!turn || !socket || turn.held.has(socket)) return;
    turn.held.add(socket);
    socket.cork();
  };

  /** Sends on this turn's connection, its writes held until the turn ends. */
  const run = async <T>(send: (client: pg.Client) => Promise<T>): Promise<T> => {
    if (ended) throw new Error('The database connections are closed');
    const slot = slotOfTurn();
    slot.waiting++;
    try {
      const client = await (slot.client ?? open(slot));
      holdWrites(client);
      return await send(client);
    } finally {
      slot.waiting--;
    }
  };

  return {
    query: (query: pg.QueryConfig) => run((client) => client.query(query)),
    arrayRows: (name, text, values) =>
      run(
        (client) =>
          new Promise<pg.QueryArrayResult>((resolve, reject) => {
            const query = namedArrayQuery(name, text, values);
            query.callback = (error, result) => (error ? reject(error) : resolve(result));
            client.query(query);
          }),
      ),
    async end() {
      ended = true;
      await Promise.all(
        slots.map(async (slot) => {
          const client = await slot.client?.catch(() => null);
          slot.client = null;
          await client?.end();
        }),
      );
    },
  };
}
