/*
 * Exercises a one-connection pool against a real database, skipped when no URL is set: while a
 * transaction holds the connection, other requests fail as busy, and afterwards they succeed
 * again.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BusyError } from './engine';
import { PgEngine } from './pg-engine';

const url = process.env.VELTRO_TEST_DATABASE_URL;

describe.skipIf(!url)('the PostgreSQL pool', () => {
  it('answers "busy" to a request that waits past its budget for a connection, and serves on', async () => {
    const schema = `pool_${randomBytes(4).toString('hex')}`;
    // The budget also bounds opening a connection, which a busy machine may take a while to do.
    const engine = await PgEngine.open(url!, { schema, max: 1, waitMs: 1000 });
    let release!: () => void;
    // The callback's promise stays pending until `release()` runs, so this transaction keeps the
    // only connection while both pings wait out their 1000 ms.
    const held = engine.transaction(() => new Promise<void>((r) => (release = r)));
    await expect(engine.ping()).rejects.toBeInstanceOf(BusyError);
    await expect(engine.transaction((tx) => tx.ping())).rejects.toBeInstanceOf(BusyError);
    release();
    await held;
    await expect(engine.ping()).resolves.toBeUndefined();
    await engine.close();
  });
});
