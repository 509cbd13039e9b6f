import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CmpOp, Scalar } from './filter/ast';
import { matchFilter } from '../../testing/cloud/match-filter';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { parseFilterText } from './filter/parse';

const ANYONE = { uid: null, now: 0 };

// Tasks holding every kind of value in fields of every type: number fields (`number`, `price`:
// numbers, and a text where a number belongs), text fields, lists, a boolean, a nested record.
const VALUES: Record<string, unknown[]> = {
  number: [0, 3, -1, 2.5, '5', null, undefined],
  price: [1, 0, '1', '', null, 7, undefined],
  title: ['任务', '5', '', 'abc', null, undefined, 'Z'],
  project: ['项目', '0', '', null, undefined, 'x', 'y'],
  linksteps: [[{ link: 'a' }], [], [1], null, undefined, [], [{}]],
  xzsb: [['android'], ['ios'], [], null, undefined, ['a', 'b'], []],
  flag: [true, false, 1, 0, null, undefined, true],
  extra: [{ x: 1 }, 5, 'five', false, null, undefined, [5]],
};
const FIELDS = Object.keys(VALUES);
const OPS: CmpOp[] = ['==', '!=', '>', '>=', '<', '<='];
const LITERALS: Scalar[] = [0, 5, -1, 1.5, "''", "'5'", "'a'", true, false];

const docs = VALUES.number.map((_, i) =>
  Object.fromEntries(FIELDS.flatMap((f) => (VALUES[f][i] === undefined ? [] : [[f, VALUES[f][i]]]))),
);

describe.each(TEST_ENGINES)('comparisons across types on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  const ids: string[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
    for (const [i, doc] of docs.entries())
      ids.push(await cloud.engine.insert('task', { ...doc, status: 2, creat_date: i }));
  });
  afterAll(() => cloud.close());

  const cases = FIELDS.flatMap((field) =>
    OPS.flatMap((op) =>
      LITERALS.flatMap((literal) => [`${field} ${op} ${literal}`, `!(${field} ${op} ${literal})`]),
    ),
  );

  it('matches what a document store means: different types are never equal nor ordered', async () => {
    const wrong: string[] = [];
    for (const text of cases) {
      const filter = parseFilterText(text);
      const expected = docs.flatMap((doc, i) => (matchFilter(filter, doc, () => null) ? [ids[i]] : []));
      const found = (await cloud.engine.find('task', { where: filter }, ANYONE)).map((d) => d._id).sort();
      if (JSON.stringify(found) !== JSON.stringify(expected.sort())) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });
});
