/*
 * Runs a whole-table count against two engines opened on the same stored rows, one with the
 * default statement budget and one with a tiny budget. The count must finish on the first and be
 * rejected with QueryTimeoutError on the second. A lookup by id on the second then shows that the
 * timeout left the engine usable. The rows are written before the tight engine opens.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { QueryTimeoutError, type Engine } from './engine';
import { parseWhere } from './filter/parse';
import { PgEngine } from './pg-engine';
import { SqliteEngine } from './sqlite-engine';

const ENV = { uid: null, now: 0 };
const ROWS = 20_000;
/**
 * Titles are `t0`, `t1` and so on, so nothing equals 'none' and the count has to rule out all the
 * rows before answering 0.
 */
const slowRead = (engine: Engine) => engine.count('task', parseWhere("title == 'none'"), ENV);
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Two engines on one store: one with the usual budget, one with a budget no scan can meet. */
type Pair = { roomy: Engine; tight: Engine };
const pairs: [string, () => Promise<Pair | null>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'veltro-budget-'));
      dirs.push(dir);
      const roomy = new SqliteEngine(join(dir, 'db'));
      await roomy.transaction(async (tx) => {
        for (let i = 0; i < ROWS; i++) await tx.insert('task', { title: `t${i}`, status: 2 });
      });
      // The 20,000 inserts go through the roomy engine, since the budget here is a thousandth of a
      // millisecond.
      return { roomy, tight: new SqliteEngine(join(dir, 'db'), { statementMs: 0.001 }) };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = process.env.VELTRO_TEST_DATABASE_URL;
      // Without a database URL the pair is null, and the test returns early and passes without
      // checking PostgreSQL.
      if (!url) return null;
      const schema = `budget_${randomBytes(4).toString('hex')}`;
      const roomy = await PgEngine.open(url, { schema });
      const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
      await client.connect();
      await client.query(
        `INSERT INTO task (_id, doc) SELECT lpad(to_hex(n), 24, '0'), jsonb_build_object('title', 't' || n)
         FROM generate_series(1, ${ROWS * 10}) AS n`,
      );
      await client.end();
      return { roomy, tight: await PgEngine.open(url, { schema, statementMs: 25 }) };
    },
  ],
];

describe.each(pairs)('the statement budget on %s', (_name, open) => {
  it('stops a read past its budget with a timeout, and leaves other statements alone', async () => {
    const pair = await open();
    if (!pair) return;
    expect(await slowRead(pair.roomy)).toBe(0);
    await expect(slowRead(pair.tight)).rejects.toBeInstanceOf(QueryTimeoutError);
    // Short statements still run on the same engine.
    const [one] = await pair.roomy.find('task', { limit: 1 }, ENV);
    expect(await pair.tight.findByIds('task', [one._id])).toHaveLength(1);
    await pair.roomy.close();
    await pair.tight.close();
  });
});
