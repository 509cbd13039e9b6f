// Turns a filter tree into one SQL boolean expression. The engine owns every piece of SQL that
// touches data: `column` names the expression that reads a field (and refuses unknown fields),
// `param` binds a value and hands back its placeholder. So no client value ever becomes SQL text.
//
// Semantics are those of a document database (the filter property test checks them in memory):
//   - a missing field counts as null: `x == null` matches it, `x != null` does not;
//   - `x != v` also matches records where x is missing or null;
//   - ordering comparisons (`>`, `>=`, `<`, `<=`) never match a null or missing field, nor `null`;
//   - values of different types are never equal and never ordered (when the engine gives `typeIs`).
// Under a `!`, every comparison compiles to an expression that is TRUE or FALSE, never SQL NULL, so
// negation keeps its two-valued meaning. Outside any `!`, an SQL NULL already acts as FALSE through
// AND and OR, so the null guards are left out there: they would only cost time on every row.

import type { CmpOp, Filter, Scalar } from './ast';
import { resolveOperand, type EnvName } from './operand';

export type { EnvName } from './operand';
export type ValueType = 'number' | 'string' | 'boolean';

export interface CompileContext {
  /** SQL that reads the field at `path`, binding nothing; throws for a field the collection lacks. */
  column(path: string[]): string;
  /** The value a placeholder stands for in this request; throws when it has none (nobody signed in). */
  env(name: EnvName): Scalar;
  /**
   * Binds a value and returns its placeholder (`?`, `$3`, ...). Booleans arrive as booleans: the
   * engine binds them the way its field reader yields JSON true/false (SQLite's json_extract: 1/0).
   */
  param(value: Scalar): string;
  /**
   * SQL that is true when the (non-null) stored value at `path` has the given JSON type, and never
   * NULL for a present field; e.g. `json_type(doc,'$.price') IN ('integer','real')`. Undefined where
   * the engine's own rules already keep that comparison's types apart (an engine may skip the test
   * where it would cost an index its covering). Without it the engine's cross-type rules apply
   * (SQLite: JSON true equals 1, numbers sort below texts; PostgreSQL: numbers sort below booleans).
   */
  typeIs?(path: string[], type: ValueType, op: CmpOp): string | undefined;
}

const SQL_OPERATOR: Record<Exclude<CmpOp, '!='>, string> = {
  '==': '=',
  '>': '>',
  '>=': '>=',
  '<': '<',
  '<=': '<=',
};

const TRUE_SQL = '1=1';
const FALSE_SQL = '1=0';

export function compileFilter(f: Filter, ctx: CompileContext, negated = false): string {
  switch (f.kind) {
    case 'all':
      return TRUE_SQL;
    case 'and':
      return joined(f.items, ' AND ', TRUE_SQL, ctx, negated);
    case 'or':
      return joined(f.items, ' OR ', FALSE_SQL, ctx, negated);
    case 'not':
      return `(NOT ${compileFilter(f.item, ctx, !negated)})`;
    case 'cmp':
      return compileComparison(
        f.path,
        f.op,
        resolveOperand(f.value, (name) => ctx.env(name)),
        ctx,
        negated,
      );
  }
}

function joined(items: Filter[], glue: string, empty: string, ctx: CompileContext, negated: boolean): string {
  if (items.length === 0) return empty;
  return `(${items.map((item) => compileFilter(item, ctx, negated)).join(glue)})`;
}

function compileComparison(
  path: string[],
  op: CmpOp,
  value: Scalar,
  ctx: CompileContext,
  negated: boolean,
): string {
  const col = ctx.column(path);
  if (value === null) {
    if (op === '==') return `(${col} IS NULL)`;
    if (op === '!=') return `(${col} IS NOT NULL)`;
    return `(${FALSE_SQL})`;
  }
  // Called in the order their SQL appears, so positional placeholders line up.
  const typed = ctx.typeIs?.(path, typeOfScalar(value), op);
  const placeholder = ctx.param(value);
  if (op === '!=') {
    // Written as "not equal" so a value of another type, or a missing field, counts as different.
    return typed
      ? `(${col} IS NULL OR NOT (${typed} AND ${col} = ${placeholder}))`
      : `(${col} IS NULL OR ${col} <> ${placeholder})`;
  }
  const guards = [negated ? `${col} IS NOT NULL` : '', typed ?? ''].filter(Boolean);
  return `(${[...guards, `${col} ${SQL_OPERATOR[op]} ${placeholder}`].join(' AND ')})`;
}

function typeOfScalar(value: string | number | boolean): ValueType {
  return typeof value as ValueType;
}

/** Every field path the filter names, each once, in the order they first appear. */
export function referencedPaths(f: Filter): string[][] {
  const seen = new Map<string, string[]>();
  walkComparisons(f, (cmp) => {
    const key = cmp.path.join('.');
    if (!seen.has(key)) seen.set(key, cmp.path);
  });
  return [...seen.values()];
}

/** The placeholders the filter compares with. */
export function referencedEnv(f: Filter): Set<EnvName> {
  const names = new Set<EnvName>();
  walkComparisons(f, (cmp) => {
    if (cmp.value.kind === 'env') names.add(cmp.value.name);
  });
  return names;
}

type Comparison = Extract<Filter, { kind: 'cmp' }>;

function walkComparisons(f: Filter, visit: (cmp: Comparison) => void): void {
  switch (f.kind) {
    case 'cmp':
      visit(f);
      return;
    case 'and':
    case 'or':
      f.items.forEach((item) => walkComparisons(item, visit));
      return;
    case 'not':
      walkComparisons(f.item, visit);
      return;
    case 'all':
      return;
  }
}
