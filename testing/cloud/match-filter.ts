// Evaluates a filter on one record in memory, with the meaning the SQL compiler must give it: the
// oracle the filter property test holds both engines' SQL against.
//
// Stored values are typed as JSON: a missing field or null is null; lists and nested records are
// present but equal to no scalar and ordered with none. Two values of different types are never
// equal and never ordered, so `price > '5'` matches nothing and `price != '5'` everything. Between
// values of one type the order is SQLite's: numbers by value, texts by their UTF-8 bytes (which is
// code point order, not JavaScript's UTF-16 order), and false before true.

import type { CmpOp, Filter, Scalar } from '../../cloud/db/filter/ast';
import { resolveOperand, type EnvName } from '../../cloud/db/filter/operand';
import { isPlainRecord } from '../../cloud/db/filter/names';

export function matchFilter(
  f: Filter,
  doc: Record<string, unknown>,
  env: (name: EnvName) => Scalar,
): boolean {
  switch (f.kind) {
    case 'all':
      return true;
    case 'and':
      return f.items.every((item) => matchFilter(item, doc, env));
    case 'or':
      return f.items.some((item) => matchFilter(item, doc, env));
    case 'not':
      return !matchFilter(f.item, doc, env);
    case 'cmp':
      return compare(readPath(doc, f.path), f.op, resolveOperand(f.value, env));
  }
}

/** The value at a dotted path, reading own fields only (never `constructor` and the like). */
function readPath(doc: Record<string, unknown>, path: string[]): unknown {
  let current: unknown = doc;
  for (const seg of path) {
    if (!isPlainRecord(current) || !Object.hasOwn(current, seg)) return null;
    current = current[seg];
  }
  return current ?? null;
}

function compare(stored: unknown, op: CmpOp, value: Scalar): boolean {
  if (value === null) {
    if (op === '==') return stored === null;
    if (op === '!=') return stored !== null;
    return false;
  }
  const order = typeof stored === typeof value ? orderOf(stored as typeof value, value) : undefined;
  switch (op) {
    case '==':
      return order === 0;
    case '!=':
      return order !== 0;
    case '>':
      return order !== undefined && order > 0;
    case '>=':
      return order !== undefined && order >= 0;
    case '<':
      return order !== undefined && order < 0;
    case '<=':
      return order !== undefined && order <= 0;
  }
}

function orderOf(a: string | number | boolean, b: string | number | boolean): number {
  if (typeof a === 'string') return compareCodePoints(a, b as string);
  const x = Number(a);
  const y = Number(b);
  return x === y ? 0 : x < y ? -1 : 1;
}

function compareCodePoints(a: string, b: string): number {
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const l = left.next();
    const r = right.next();
    if (l.done || r.done) return l.done && r.done ? 0 : l.done ? -1 : 1;
    const diff = l.value.codePointAt(0)! - r.value.codePointAt(0)!;
    if (diff !== 0) return diff;
  }
}
