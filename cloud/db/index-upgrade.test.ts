import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { DuplicateError, type Engine } from './engine';
import { PgEngine } from './pg-engine';
import { SqliteEngine } from './sqlite-engine';

type Row = [id: string, doc: object];

/**
 * An engine kind, and a way to turn one of its unique indexes on `chat` back into the plain one
 * older code made, adding the rows older code let in.
 */
interface Kind {
  open(): Promise<Engine>;
  makePlain(index: string, rows: Row[]): Promise<void>;
  cleanUp(): Promise<void>;
}

const dir = mkdtempSync(join(tmpdir(), 'veltro-upgrade-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function sqlite(): Kind {
  const file = join(dir, `${randomBytes(4).toString('hex')}.db`);
  return {
    open: async () => new SqliteEngine(file),
    async makePlain(index, rows) {
      const db = new Database(file);
      const { sql } = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(index) as {
        sql: string;
      };
      db.exec(`DROP INDEX "${index}"; ${sql.replace('CREATE UNIQUE INDEX', 'CREATE INDEX')}`);
      for (const [id, doc] of rows)
        db.prepare('INSERT INTO chat (_id, doc) VALUES (?, ?)').run(id, JSON.stringify(doc));
      db.close();
    },
    cleanUp: async () => undefined,
  };
}

function postgres(url: string): Kind {
  const schema = `upgrade_${randomBytes(4).toString('hex')}`;
  const client = async (run: (c: pg.Client) => Promise<unknown>) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await run(c);
    } finally {
      await c.end();
    }
  };
  return {
    open: () => PgEngine.open(url, { schema }),
    makePlain: (index, added) =>
      client(async (c) => {
        const { rows } = await c.query<{ def: string }>(
          `SELECT pg_get_indexdef(i.indexrelid) AS def FROM pg_index i JOIN pg_class x ON x.oid = i.indexrelid
             JOIN pg_namespace n ON n.oid = x.relnamespace WHERE n.nspname = $1 AND x.relname = $2`,
          [schema, index],
        );
        await c.query(`DROP INDEX ${schema}."${index}"`);
        await c.query(rows[0].def.replace('CREATE UNIQUE INDEX', 'CREATE INDEX'));
        for (const [id, doc] of added)
          await c.query(`INSERT INTO ${schema}.chat (_id, doc) VALUES ($1, $2::jsonb)`, [
            id,
            JSON.stringify(doc),
          ]);
      }),
    cleanUp: () => client((c) => c.query(`DROP SCHEMA ${schema} CASCADE`)),
  };
}

const KINDS: [string, () => Kind][] = [
  ['the embedded engine', sqlite],
  ...(process.env.VELTRO_TEST_DATABASE_URL
    ? [['PostgreSQL', () => postgres(process.env.VELTRO_TEST_DATABASE_URL!)] as [string, () => Kind]]
    : []),
];

const INDEX = 'chat__taskid__initiate_userid';
const chat = (taskid: string, initiate_userid?: string) => ({ taskid, initiate_userid, chat_data: [] });
const id = (n: number) => String(n).padStart(24, '0');

describe.each(KINDS)('a database made before an index was unique, on %s', (_name, make) => {
  it('gains the unique index when no records share its fields', async () => {
    const kind = make();
    await (await kind.open()).close();
    // Records without the field never share it.
    await kind.makePlain(INDEX, [
      [id(1), chat('t1', 'u1')],
      [id(2), chat('t1')],
      [id(3), chat('t1')],
    ]);
    const engine = await kind.open();
    await expect(engine.insert('chat', chat('t1', 'u1'))).rejects.toBeInstanceOf(DuplicateError);
    await engine.insert('chat', chat('t1', 'u2'));
    await engine.close();
    await kind.cleanUp();
  });

  it('refuses to start, naming the records that share them', async () => {
    const kind = make();
    await (await kind.open()).close();
    await kind.makePlain(INDEX, [
      [id(1), chat('t1', 'u1')],
      [id(2), chat('t1', 'u1')],
      [id(3), chat('t2', 'u1')],
      [id(4), chat('t2')],
      [id(5), chat('t2')],
    ]);
    const refusal = await kind.open().then(
      (e) => e.close().then(() => ''),
      (err: Error) => err.message,
    );
    expect(refusal).toContain(`records ${id(1)}, ${id(2)} share the same taskid and initiate_userid`);
    expect(refusal).not.toContain(id(3));
    expect(refusal).not.toContain(id(4));
    await kind.cleanUp();
  });
});
