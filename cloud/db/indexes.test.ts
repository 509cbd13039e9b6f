import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseOrderBy } from './projection';
import { parseWhere } from './filter/parse';
import { SqliteEngine } from './sqlite-engine';

const dir = mkdtempSync(join(tmpdir(), 'veltro-plan-'));
const engine = new SqliteEngine(join(dir, 'plan.db'));
afterAll(async () => {
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

const feedSorts = ['tj_date desc', 'tj_date desc, creat_date desc', 'audittime asc', 'complete desc, creat_date desc', 'creat_date desc'];
const hallSorts = ['update_date desc', 'creat_date desc', 'price desc', 'price asc', 'complete desc'];
const special = ['first_task==1', 'audittime==1', 'good_task==1'];

// Every task list the app shows, as [filter, sort].
const LISTS: [unknown, string][] = [
  ...feedSorts.map((s): [unknown, string] => [{ status: 2 }, s]),
  ...hallSorts.map((s): [unknown, string] => ['number > 0 && status == 2', s]),
  ...hallSorts.map((s): [unknown, string] => [{ status: 2, taskclass: '下载APP' }, s]),
  ...special.map((f): [unknown, string] => [`number > 0 && status == 2 && ${f}`, 'number asc, update_date desc']),
  ...['taskclass', 'project', '_id'].map((f): [unknown, string] => [{ status: 2, [f]: 'x' }, 'tj_date desc']),
];

describe('task lists read through an index', () => {
  it.each(LISTS)('%j sorted by %s', async (where, orderBy) => {
    const plan = await engine.explainFind(
      'task',
      { where: parseWhere(where), orderBy: parseOrderBy(orderBy), limit: 20 },
      { uid: null, now: 0 },
    );
    expect(plan.join('\n')).toMatch(/SEARCH task USING (INDEX|PRIMARY KEY)/);
    expect(plan.filter((line) => line.startsWith('SCAN'))).toEqual([]);
  });
});
