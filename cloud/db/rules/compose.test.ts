import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterArbitrary } from '../../../testing/cloud/filter-arbitrary';
import { matchFilter } from '../../../testing/cloud/match-filter';
import type { Filter, Operand, Scalar } from '../filter/ast';
import { parseWhere } from '../filter/parse';
import { allOf, anyOf, eq, isMe } from '../query';
import { composeRows } from './compose';

// The task rule as it reads for a signed-in caller: running tasks, and the caller's own.
const taskRule = anyOf(eq('status', 2), isMe('userid'));
const where = (text: string) => parseWhere(text);

describe('a rule composed with the filter it meets', () => {
  it.each([
    [
      'the hall: the filter states the public branch',
      taskRule,
      'number > 0 && status == 2',
      'u1',
      where('number > 0 && status == 2'),
    ],
    ['the feed', taskRule, 'status == 2', 'u1', where('status == 2')],
    [
      "a publisher's own tasks in one state",
      taskRule,
      'userid == $uid && status == 3',
      'u1',
      where('userid == $uid && status == 3'),
    ],
    [
      'a state nobody else may see: only the own branch is left',
      taskRule,
      'status == 3',
      'u1',
      allOf(isMe('userid'), eq('status', 3)),
    ],
    ['one record: the whole rule stays', taskRule, '_id == "t1"', 'u1', allOf(taskRule, eq('_id', 't1'))],
    ['a filter naming the caller by value', isMe('userid'), 'userid == "u1"', 'u1', where('userid == "u1"')],
    [
      'a filter naming someone else',
      isMe('userid'),
      'userid == "u2"',
      'u1',
      allOf(isMe('userid'), eq('userid', 'u2')),
    ],
    [
      'values of two types are not told apart',
      anyOf(eq('flag', true), isMe('userid')),
      'flag == 1',
      'u1',
      allOf(anyOf(eq('flag', true), isMe('userid')), eq('flag', 1)),
    ],
    [
      'every branch of the filter implies the rule',
      taskRule,
      '(status == 2 && number > 0) || (status == 2 && good_task == 1)',
      'u1',
      where('(status == 2 && number > 0) || (status == 2 && good_task == 1)'),
    ],
  ] as [string, Filter, string, string | null, Filter][])('%s', (_name, rule, text, uid, expected) => {
    expect(composeRows(rule, where(text), uid)).toEqual(expected);
  });

  it('gives a signed-in and a signed-out hall the same rows', () => {
    const hall = where('number > 0 && status == 2');
    expect(composeRows(taskRule, hall, 'u1')).toEqual(composeRows(eq('status', 2), hall, null));
  });

  // The oracle: whatever is left out, the rows are exactly those both the rule and the filter match.
  const PATHS = [['status'], ['userid'], ['number']];
  const VALUES: Scalar[] = [2, 3, 'u1', 'u2', true, 1, null];
  const operand: fc.Arbitrary<Operand> = fc.oneof(
    fc.constantFrom(...VALUES).map((value) => ({ kind: 'literal' as const, value })),
    fc.constant({ kind: 'env' as const, name: 'uid' as const }),
  );
  const filter = filterArbitrary(operand, PATHS, ['==', '!=', '>']);
  const doc = fc.record(
    {
      status: fc.constantFrom(...VALUES),
      userid: fc.constantFrom(...VALUES),
      number: fc.constantFrom(...VALUES),
    },
    { requiredKeys: [] },
  );

  // Shaped like the rules and the lists' filters: branches of comparisons met by a conjunction.
  const cmp = filter.filter((f) => f.kind === 'cmp');
  const conjunction = fc.array(cmp, { minLength: 1, maxLength: 3 }).map((items) => allOf(...items));
  const ruleLike = fc
    .array(fc.oneof(cmp, conjunction), { minLength: 2, maxLength: 3 })
    .map((items) => anyOf(...items));

  it.each([
    ['any filters', filter, filter],
    ['rule-shaped ones', ruleLike, conjunction],
  ])('matches exactly the records the rule and the filter both match: %s', (_name, rules, wheres) => {
    fc.assert(
      fc.property(
        rules,
        wheres,
        fc.constantFrom('u1', 'u2'),
        fc.array(doc, { maxLength: 8 }),
        (rule, w, uid, docs) => {
          const env = () => uid;
          const composed = composeRows(rule, w, uid);
          for (const d of docs)
            expect(matchFilter(composed, d, env)).toBe(matchFilter(rule, d, env) && matchFilter(w, d, env));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
