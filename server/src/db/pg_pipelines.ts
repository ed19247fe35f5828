import pg from 'pg';

interface Slot {
  client: Promise<pg.Client> | null;
  /** Queries sent on it and not yet answered. */
  waiting: number;
}

export interface PipelinedReads {
  query(query: pg.QueryArrayConfig): Promise<pg.QueryArrayResult>;
  query(query: pg.QueryConfig): Promise<pg.QueryResult>;
  end(): Promise<void>;
}

/**
 * Reads sent on a few connections that each take every query at once (pipelined), where a pool
 * would hand out one connection per query: no checkout and release per query, and the answers to
 * several queries come back in one read. A query goes to the connection with the fewest unanswered
 * ones; a failed query fails alone; a lost connection fails what was sent on it and is opened again
 * for the next query.
 */
export function pipelinedReads(config: pg.ClientConfig, count = 4): PipelinedReads {
  const slots: Slot[] = Array.from({ length: count }, () => ({ client: null, waiting: 0 }));
  let ended = false;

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

  return {
    async query(query: pg.QueryConfig) {
      if (ended) throw new Error('The database connections are closed');
      const slot = slots.reduce((best, s) => (s.waiting < best.waiting ? s : best));
      slot.waiting++;
      try {
        const client = await (slot.client ?? open(slot));
        return await client.query(query);
      } finally {
        slot.waiting--;
      }
    },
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
