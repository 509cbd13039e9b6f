// How an access rule's rows meet a request's own filter. The records a request may touch are those
// both match, yet ANDing the rule in as it stands makes every request of a signed-in caller name
// that caller: the hall's `number > 0 && status == 2` would become
// `(status == 2 || userid == $uid) && number > 0 && status == 2`, a statement, a plan and a total of
// its own per user. So the rule is first simplified by what the filter already states, exactly:
//   - a rule the filter implies adds nothing: the filter alone is the request's rows;
//   - a branch of an `||` that the filter contradicts (`status == 2` where the filter asks for
//     `status == 3`) can never match among the filter's records and is left out.
// Both only remove conditions that cannot change which records match, so the rows are those the
// whole rule and the filter allow, no more and no less.
import type { Filter, Operand, Scalar } from '../filter/ast';
import type { Rows } from './types';

/** The rule's rows AND the request's filter, with what the filter already decides left out. */
export function composeRows(rows: Rows, where: Filter, uid: string | null): Filter {
  if (rows === 'all') return where;
  const rule = simplify(rows, where, uid);
  if (rule === true) return where;
  const items: Filter[] = [];
  const seen = new Set<string>();
  for (const f of [rule, where].flatMap((x) => (x.kind === 'and' ? x.items : x.kind === 'all' ? [] : [x]))) {
    const key = JSON.stringify(f);
    if (seen.has(key)) continue;
    seen.add(key);
    items.push(f);
  }
  return items.length === 1 ? items[0] : { kind: 'and', items };
}

/** The rule among the records `where` matches: `true` when it holds for all of them. */
function simplify(rule: Filter, where: Filter, uid: string | null): Filter | true {
  if (implies(where, rule, uid)) return true;
  if (rule.kind === 'or') {
    const left = rule.items.filter((item) => !contradicts(where, item, uid));
    if (left.length === 1) return simplify(left[0], where, uid);
    // Nothing left matches nothing: kept as it was, so the rows stay the rule's own.
    if (left.length > 1 && left.length < rule.items.length) return { kind: 'or', items: left };
  }
  if (rule.kind === 'and') {
    const kept = rule.items.flatMap((item) => {
      const s = simplify(item, where, uid);
      return s === true ? [] : [s];
    });
    return kept.length === 0 ? true : kept.length === 1 ? kept[0] : { kind: 'and', items: kept };
  }
  return rule;
}

/** Whether every record `w` matches also matches `r`; false when unsure. */
export function implies(w: Filter, r: Filter, uid: string | null): boolean {
  if (r.kind === 'all') return true;
  if (r.kind === 'and') return r.items.every((item) => implies(w, item, uid));
  if (w.kind === 'and' && w.items.some((item) => implies(item, r, uid))) return true;
  if (w.kind === 'or' && w.items.length > 0) return w.items.every((item) => implies(item, r, uid));
  if (r.kind === 'or') return r.items.some((item) => implies(w, item, uid));
  return w.kind === 'cmp' && r.kind === 'cmp' && sameComparison(w, r, uid);
}

type Comparison = Extract<Filter, { kind: 'cmp' }>;

/** Whether no record `w` matches can match `r`; false when unsure. */
function contradicts(w: Filter, r: Filter, uid: string | null): boolean {
  if (w.kind === 'and') return w.items.some((item) => contradicts(item, r, uid));
  if (r.kind === 'and') return r.items.some((item) => contradicts(w, item, uid));
  if (w.kind !== 'cmp' || r.kind !== 'cmp') return false;
  if (w.op !== '==' || r.op !== '==' || w.path.join('.') !== r.path.join('.')) return false;
  const a = valueOf(w.value, uid);
  const b = valueOf(r.value, uid);
  // One field holds one value; only values of one type are told apart, as an engine may hold
  // some of different types equal (SQLite's JSON true and 1).
  return a !== undefined && b !== undefined && a !== null && b !== null && typeof a === typeof b && a !== b;
}

function sameComparison(a: Comparison, b: Comparison, uid: string | null): boolean {
  if (a.op !== b.op || a.path.join('.') !== b.path.join('.')) return false;
  if (a.value.kind === 'env' && b.value.kind === 'env') return a.value.name === b.value.name;
  const x = valueOf(a.value, uid);
  return x !== undefined && x === valueOf(b.value, uid);
}

/** The value an operand stands for in this request, when known before it runs. */
function valueOf(operand: Operand, uid: string | null): Scalar | undefined {
  if (operand.kind === 'literal') return operand.value;
  return operand.name === 'uid' && uid ? uid : undefined;
}
