import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectionName } from '../../protocol/records';
import type { Engine } from './engine';
import { parseWhere } from './filter/parse';
import { PgEngine } from './pg-engine';
import { parseOrderBy } from './projection';
import { rulesFor } from './rules';
import { composeRows } from './rules/compose';
import { SqliteEngine } from './sqlite-engine';

const feedSorts = [
  'tj_date desc',
  'tj_date desc, creat_date desc',
  'audittime asc',
  'complete desc, creat_date desc',
  'creat_date desc',
];
/**
 * Used twice below, once with a filter text and once with a record that adds taskclass, so one new
 * sort here adds two cases.
 */
const hallSorts = ['update_date desc', 'creat_date desc', 'price desc', 'price asc', 'complete desc'];
/**
 * Fragments appended with '&&' to the hall's filter text, so each must be a complete comparison by
 * itself.
 */
const special = ['first_task==1', 'audittime==1', 'good_task==1'];

// Every task list the app shows, as [filter, sort].
const LISTS: [unknown, string][] = [
  ...feedSorts.map((s): [unknown, string] => [{ status: 2 }, s]),
  ...hallSorts.map((s): [unknown, string] => ['number > 0 && status == 2', s]),
  ...hallSorts.map((s): [unknown, string] => [{ status: 2, taskclass: '下载APP' }, s]),
  ...special.map((f): [unknown, string] => [
    `number > 0 && status == 2 && ${f}`,
    'number asc, update_date desc',
  ]),
  ...['taskclass', 'project', '_id'].map((f): [unknown, string] => [{ status: 2, [f]: 'x' }, 'tj_date desc']),
];

// What the deadline jobs read: each status by its deadline, oldest first.
const DUE: [string, string, string][] = [
  ['audittask', 'status == 2 && shdqtime < 5', 'shdqtime asc, _id asc'],
  ['audittask', 'status == 1 && bmdqtime < 5', 'bmdqtime asc, _id asc'],
  ['audittask', 'status == 4 && btgtime < 5', 'btgtime asc, _id asc'],
  ['task', 'tj_status == 1 && tj_date < 5', 'tj_date asc'],
  ['task', 'sx_status == 1 && update_date < 5', 'update_date asc'],
];

// The operator console's lists and the journal's days of the money flows.
const CONSOLE: [string, string, string][] = [
  ['operator-log', 'creat_date > 0', 'creat_date desc, _id desc'],
  ['operator-log', 'operator == "alice"', 'creat_date desc, _id desc'],
  ['operator-log', 'kind == "task.approve"', 'creat_date desc, _id desc'],
  ['operator-log', 'operator == "alice" && kind == "task.approve"', 'creat_date desc, _id desc'],
  ['money-details', 'userid == "u"', 'creat_date desc'],
  ['audittask', 'audituserid == "u"', 'creat_date desc'],
  ['task', 'status == 1', 'creat_date asc'],
  ['withdrawal', 'status == 1', 'creat_date asc'],
  ['ledger-journal', 'creat_date > 5', 'creat_date asc'],
];

// The community's filtered lists: invitations, follows, the tip board, the black list, credit changes.
const COMMUNITY: [string, unknown, string][] = [
  ['invitations', 'inviter == "u" && level == 2', 'invite_time desc, _id desc'],
  ['uni-id-followers', { follow_uid: 'u' }, 'create_date desc'],
  ['uni-id-followers', { friend_uid: 'u' }, 'create_date desc'],
  ['advertising', { status: 1 }, 'creat_date desc'],
  ['uni-id-users', { status: 1 }, 'status_date desc'],
  ['credit-log', { userid: 'u' }, 'creat_date desc'],
];

const dir = mkdtempSync(join(tmpdir(), 'veltro-plan-'));
/**
 * Read at module level because describe.each needs the finished ENGINES list while tests are being
 * collected, before any hook runs.
 */
const pgUrl = process.env.VELTRO_TEST_DATABASE_URL;

// How each engine's plan says "read through an index" and "read the whole table".
const ENGINES: { name: string; open: () => Promise<Engine>; index: RegExp; scan: RegExp }[] = [
  {
    name: 'SQLite',
    // The async wrapper gives the synchronous constructor the same promise-returning shape as
    // PgEngine.open.
    open: async () => new SqliteEngine(join(dir, 'plan.db')),
    index: /SEARCH [\w-]+ USING (COVERING )?(INDEX|PRIMARY KEY)/,
    scan: /^SCAN/,
  },
  ...(pgUrl
    ? [
        {
          name: 'PostgreSQL',
          // A random schema name of eight hex digits keeps runs that share one database from
          // meeting each other's tables.
          open: () => PgEngine.open(pgUrl, { schema: `plan_${randomBytes(4).toString('hex')}` }),
          index: /Index (Only )?Scan|Bitmap Index Scan/,
          scan: /Seq Scan/,
        },
      ]
    : []),
];

// Registered outside the describe blocks, so it runs after their own afterAll has closed the
// engine that holds a file in this directory.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(ENGINES)(
  'task lists and due records on $name read through an index',
  ({ open, index, scan }) => {
    let engine: Engine;
    // One engine serves all cases of a block, since they only ask for plans and write no records.
    beforeAll(async () => {
      engine = await open();
    });
    afterAll(() => engine.close());

    // LISTS holds only filter and sort, so 'task' is put in front to match the triples of the
    // other tables.
    it.each([
      ...LISTS.map(([where, orderBy]) => ['task', where, orderBy] as const),
      ...DUE,
      ...CONSOLE,
      ...COMMUNITY,
    ])('%s %j sorted by %s', async (collection, where, orderBy) => {
      // None of the filters above uses $uid or $now, so the null uid is never resolved; a case
      // with $uid would need a real one here.
      const plan = await engine.explainFind(
        collection,
        { where: parseWhere(where), orderBy: parseOrderBy(orderBy), limit: 20 },
        { uid: null, now: 0 },
      );
      expect(plan.join('\n')).toMatch(index);
      // The match above is satisfied by a single index line, even if another step scans. This
      // check covers the remaining lines and, on failure, prints the offending ones. For SQLite it
      // also refuses a walk over an entire index, whose line starts with SCAN as well.
      expect(plan.filter((line) => scan.test(line.trim()))).toEqual([]);
    });
  },
);

// A signed-in caller's counted lists as the read rule composes them: where the filter implies the
// rule it adds nothing, and where the rule narrows the list its conditions are in the index too.
const CALLER = 'u1';
const COUNTED: [CollectionName, unknown][] = [
  ['task', 'number > 0 && status == 2'],
  ['task', { status: 2 }],
  ['task', { userid: { $env: 'uid' }, status: 3 }],
  ['audittask', { audituserid: { $env: 'uid' }, status: 1 }],
  ['audittask', { taskid: 't1', status: 2 }],
];

describe.each(ENGINES)('totals of the signed-in lists on $name', ({ name, open, index, scan }) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await open();
  });
  afterAll(() => engine.close());

  it.each(COUNTED)('%s %j', async (collection, where) => {
    const ctx = { uid: CALLER, now: 0, ownFileID: async () => null };
    const rows = composeRows(rulesFor(collection).read!.rows(ctx), parseWhere(where), CALLER);
    const plan = (await engine.explainCount(collection, rows, { uid: CALLER, now: 0 })).join('\n');
    // SQLite reads a total from an index alone; PostgreSQL's plans never do so on an index of
    // expressions, so there it is enough that one is used.
    expect(plan).toMatch(name === 'SQLite' ? /USING COVERING INDEX/ : index);
    expect(plan.split('\n').filter((line) => scan.test(line.trim()))).toEqual([]);
  });
});
