// Rows of a PostgreSQL database held by a connection of the test's own, so that a request or a
// transaction that needs them is surely waiting at that point, whatever the machine's speed.
import pg from 'pg';

export interface RowHold {
  /** Resolves once some other session waits for a row this one holds. */
  waitedFor(): Promise<void>;
  /** How many sessions of the database wait for a lock of any other, this one's or not. */
  blocked(): Promise<number>;
  /** Lets the waiting sessions go on, and closes the connection. */
  release(): Promise<void>;
}

/** Holds the rows `select` finds (a `SELECT … FOR UPDATE`) until released. */
export async function holdRows(databaseUrl: string, select: string, params: unknown[]): Promise<RowHold> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN');
    const held = await client.query(select, params);
    if (held.rowCount === 0) throw new Error(`nothing to hold: ${select}`);
  } catch (err) {
    await client.end();
    throw err;
  }
  const pid = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
  let released = false;
  return {
    async waitedFor() {
      // Polled: each look is a query, so the loop is paced by the database itself.
      for (;;) {
        const waiting = await client.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
          [pid],
        );
        if (waiting.rows[0]!.n > 0) return;
      }
    },
    async blocked() {
      const waiting = await client.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND cardinality(pg_blocking_pids(pid)) > 0',
      );
      return waiting.rows[0]!.n;
    },
    async release() {
      if (released) return;
      released = true;
      try {
        await client.query('COMMIT');
      } finally {
        await client.end();
      }
    },
  };
}
