// The parsed form of a filter. Field paths are kept as their segments; nothing in here is SQL yet,
// so the engines can check every path against the collection before any statement is built.

export type Scalar = string | number | boolean | null;

export type Operand = { kind: 'literal'; value: Scalar } | { kind: 'env'; name: 'uid' | 'now' };

export type CmpOp = '==' | '!=' | '>' | '>=' | '<' | '<=';

export type Filter =
  | { kind: 'all' }
  | { kind: 'cmp'; path: string[]; op: CmpOp; value: Operand }
  | { kind: 'and'; items: Filter[] }
  | { kind: 'or'; items: Filter[] }
  | { kind: 'not'; item: Filter };

export class FilterError extends Error {
  override name = 'FilterError';
}
