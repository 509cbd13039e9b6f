// Turns what a client sends as `where` into a filter tree: either a filter text such as
// `number > 0 && status == 2`, or a record of equalities such as `{ userid: CURRENT_USER }`.
// Nothing here knows the collections; the engine checks every path of the tree afterwards.

import { isEnvPlaceholder } from '../../../protocol/wire';
import { FilterError, type CmpOp, type Filter, type Operand } from './ast';
import { isFieldSegment, isPlainRecord, quoteForMessage } from './names';
import { failAt, tokenize, type Token } from './tokenize';

export const MAX_FILTER_LENGTH = 2000;
export const MAX_FILTER_DEPTH = 32;
/** Comparisons one filter may hold: the app's longest has a handful; each costs the database work per row. */
export const MAX_FILTER_CONDITIONS = 50;

function tooManyConditions(): never {
  throw new FilterError(`filter has more than ${MAX_FILTER_CONDITIONS} conditions`);
}

const ALL: Filter = { kind: 'all' };

/** `5 < price` reads as `price > 5`. */
const MIRRORED: Record<CmpOp, CmpOp> = {
  '==': '==',
  '!=': '!=',
  '>': '<',
  '>=': '<=',
  '<': '>',
  '<=': '>=',
};

/**
 * Grammar, loosest first:
 *   or      := and ('||' and)*
 *   and     := unary ('&&' unary)*
 *   unary   := '!' unary | '(' or ')' | compare
 *   compare := operand cmp operand        (exactly one side a field path)
 * `!` binds tighter than a comparison, so it must be followed by `(` or another `!`:
 * `!status == 2` would negate a bare field, which is not a condition.
 */
export function parseFilterText(text: string): Filter {
  if (text.length > MAX_FILTER_LENGTH)
    throw new FilterError(`filter text is longer than ${MAX_FILTER_LENGTH} characters`);
  const tokens = tokenize(text);
  if (tokens.length === 1) throw new FilterError('filter text is empty');
  const parser = new TextParser(tokens);
  const filter = parser.or(0);
  parser.expectEnd();
  return filter;
}

class TextParser {
  private at = 0;
  private conditions = 0;

  constructor(private readonly tokens: Token[]) {}

  or(depth: number): Filter {
    const items = [this.and(depth)];
    while (this.take('||')) items.push(this.and(depth));
    return items.length === 1 ? items[0]! : { kind: 'or', items };
  }

  expectEnd(): void {
    const next = this.peek();
    if (next.t !== 'end') this.unexpected(next);
  }

  private and(depth: number): Filter {
    const items = [this.unary(depth)];
    while (this.take('&&')) items.push(this.unary(depth));
    return items.length === 1 ? items[0]! : { kind: 'and', items };
  }

  private unary(depth: number): Filter {
    const next = this.peek();
    if (next.t === '!' || next.t === '(') {
      if (depth >= MAX_FILTER_DEPTH) failAt(`filter nests deeper than ${MAX_FILTER_DEPTH} levels`, next.pos);
      this.at++;
      if (next.t === '(') {
        const inner = this.or(depth + 1);
        if (!this.take(')')) failAt("missing ')' for the '(' opened", next.pos);
        return inner;
      }
      const after = this.peek();
      if (after.t !== '!' && after.t !== '(')
        failAt("'!' must be followed by '(' — write !(field == value)", next.pos);
      return { kind: 'not', item: this.unary(depth + 1) };
    }
    return this.compare();
  }

  private compare(): Filter {
    if (++this.conditions > MAX_FILTER_CONDITIONS) tooManyConditions();
    const left = this.operand();
    const opToken = this.peek();
    if (opToken.t !== 'cmp') {
      if (left.t === 'path')
        failAt(`field ${quoteForMessage(left.text)} needs a comparison such as == or >`, left.pos);
      return this.unexpected(opToken);
    }
    this.at++;
    const right = this.operand();
    const [field, value, op] =
      left.t === 'path' ? [left, right, opToken.op] : [right, left, MIRRORED[opToken.op]];
    if (field.t !== 'path') return failAt('a comparison needs a field on one side', left.pos);
    if (value.t === 'path')
      return failAt('a field can only be compared with a value, not with another field', value.pos);
    return { kind: 'cmp', path: field.segs, op, value: operandOf(value) };
  }

  private operand(): OperandToken {
    const next = this.peek();
    if (next.t === 'path' || next.t === 'lit' || next.t === 'env') {
      this.at++;
      return next;
    }
    return this.unexpected(next);
  }

  private peek(): Token {
    return this.tokens[this.at]!;
  }

  private take(t: Token['t']): boolean {
    if (this.peek().t !== t) return false;
    this.at++;
    return true;
  }

  private unexpected(token: Token): never {
    if (token.t === 'end') return failAt('filter text ends too early', token.pos);
    return failAt(`unexpected ${quoteForMessage(token.text)}`, token.pos);
  }
}

type OperandToken = Extract<Token, { t: 'path' | 'lit' | 'env' }>;

function operandOf(token: Extract<Token, { t: 'lit' | 'env' }>): Operand {
  return token.t === 'env' ? { kind: 'env', name: token.name } : { kind: 'literal', value: token.value };
}

/**
 * A record of equalities: `{ status: 2, taskclass: '下载APP' }`. A key may be a dotted path, and a
 * nested plain record stands for equalities on its sub-fields, so `{ realname_auth: { alipay: 'x' } }`
 * equals `{ 'realname_auth.alipay': 'x' }`. `{ $env: 'uid' }` stands for the caller's id. Lists,
 * other objects, empty nested records and missing values are refused rather than guessed at, since
 * a dropped condition would silently widen what the filter selects.
 */
export function filterFromRecord(rec: Record<string, unknown>): Filter {
  if (!isPlainRecord(rec)) throw new FilterError('a filter record must be a plain object');
  const items: Filter[] = [];
  collectEqualities(rec, [], items, 0);
  if (items.length === 0) return ALL;
  return items.length === 1 ? items[0]! : { kind: 'and', items };
}

function collectEqualities(
  rec: Record<string, unknown>,
  prefix: string[],
  out: Filter[],
  depth: number,
): void {
  if (depth > MAX_FILTER_DEPTH)
    throw new FilterError(`filter record nests deeper than ${MAX_FILTER_DEPTH} levels`);
  // for…in rather than Object.entries: a record of many thousand keys is refused at the cap without
  // first copying every entry.
  for (const key in rec) {
    const value = rec[key];
    const segs = key.split('.');
    if (!segs.every(isFieldSegment))
      throw new FilterError(`malformed field name ${quoteForMessage(key)} in the filter record`);
    const path = [...prefix, ...segs];
    const name = quoteForMessage(path.join('.'));
    if (out.length >= MAX_FILTER_CONDITIONS) tooManyConditions();
    if (isEnvPlaceholder(value)) {
      out.push({ kind: 'cmp', path, op: '==', value: { kind: 'env', name: value.$env } });
    } else if (isPlainRecord(value)) {
      if (Object.keys(value).length === 0)
        throw new FilterError(`field ${name} is given an empty record in the filter record`);
      collectEqualities(value, path, out, depth + 1);
    } else if (isScalar(value)) {
      out.push({ kind: 'cmp', path, op: '==', value: { kind: 'literal', value } });
    } else {
      throw new FilterError(
        `field ${name} has a value a filter record cannot compare (${describeValue(value)})`,
      );
    }
  }
}

function isScalar(v: unknown): v is string | number | boolean | null {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v))
  );
}

function describeValue(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return 'a number that is not finite';
  if (v === undefined) return 'no value';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

/** What a request carries as `where`: nothing (every record), a filter text, or a record of equalities. */
export function parseWhere(where: unknown): Filter {
  if (where === undefined || where === null) return ALL;
  if (typeof where === 'string') return parseFilterText(where);
  if (isPlainRecord(where)) return filterFromRecord(where);
  throw new FilterError('where must be a filter text or a record of equalities');
}
