// Bounds on what one read may make the database do. A sort by a field without an index sorts
// every matching record before the first is returned, and a large `skip` reads and drops that many;
// both are cheap to ask for and dear to answer, so only indexed sorts and a bounded skip are taken.
// Lists that go deeper page by key (`_id` or a date below the last one shown).

import { badRequest } from '../errors';
import type { SortSpec } from './projection';
import { INDEXES, type AnyCollection } from './schema';

export const MAX_SKIP = 5000;

const SORTABLE = new Map<string, Set<string>>(
  Object.entries(INDEXES).map(([collection, defs]) => [
    collection,
    new Set(['_id', ...(defs ?? []).flatMap((d) => d.fields)]),
  ]),
);

export function checkQueryCost(collection: AnyCollection, orderBy: SortSpec[], skip: number): void {
  const sortable = SORTABLE.get(collection) ?? new Set(['_id']);
  for (const { path } of orderBy) {
    const name = path.join('.');
    if (!sortable.has(name)) throw badRequest(`不能按 ${name} 排序`, 'BAD_SORT');
  }
  if (skip > MAX_SKIP) throw badRequest(`skip 不能超过 ${MAX_SKIP}，请按条件翻页`, 'BAD_SKIP');
}
