// Bounds on what one read may make the database do. A sort by a field without an index sorts
// every matching record before the first is returned, and a large `skip` reads and drops that many;
// both are cheap to ask for and dear to answer, so only indexed sorts and a bounded skip are taken.
// Lists that go deeper page by key (`_id` or a date below the last one shown). A read whose filter
// pins every field of a unique index matches one record at most, and sorting that costs nothing.

import { badRequest } from '../errors';
import type { Filter, Operand } from './filter/ast';
import type { SortSpec } from './projection';
import { INDEXES, type AnyCollection } from './schema';

export const MAX_SKIP = 5000;

const SORTABLE = new Map<string, Set<string>>(
  Object.entries(INDEXES).map(([collection, defs]) => [
    collection,
    new Set(['_id', ...(defs ?? []).flatMap((d) => d.fields)]),
  ]),
);

/** The fields the filter holds equal to one value in every record it matches. */
function pinnedFields(where: Filter): Set<string> {
  const items = where.kind === 'and' ? where.items : [where];
  // A unique index holds any number of records without the field, so `== null` pins nothing.
  const isNull = (v: Operand) => v.kind === 'literal' && v.value === null;
  return new Set(
    items.flatMap((f) => (f.kind === 'cmp' && f.op === '==' && !isNull(f.value) ? [f.path.join('.')] : [])),
  );
}

/** Whether the filter matches one record at most: it pins `_id` or every field of a unique index. */
function matchesOneAtMost(collection: AnyCollection, where: Filter): boolean {
  const pinned = pinnedFields(where);
  if (pinned.has('_id')) return true;
  return (INDEXES[collection] ?? []).some((d) => d.unique && d.fields.every((f) => pinned.has(f)));
}

export function checkQueryCost(
  collection: AnyCollection,
  where: Filter,
  orderBy: SortSpec[],
  skip: number,
): void {
  const sortable = SORTABLE.get(collection) ?? new Set(['_id']);
  for (const { path } of matchesOneAtMost(collection, where) ? [] : orderBy) {
    const name = path.join('.');
    if (!sortable.has(name)) throw badRequest(`不能按 ${name} 排序`, 'BAD_SORT');
  }
  if (skip > MAX_SKIP) throw badRequest(`skip 不能超过 ${MAX_SKIP}，请按条件翻页`, 'BAD_SKIP');
}
