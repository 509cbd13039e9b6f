// The one way trusted code and access rules state which records they mean. Filters built here are
// the same trees the client's filter texts parse into, so the engines check and bind them alike.
import type { CmpOp, Filter, Scalar } from './filter/ast';

export const ALL: Filter = { kind: 'all' };

const field = (name: string) => name.split('.');

const cmp = (name: string, op: CmpOp, value: Scalar): Filter => ({
  kind: 'cmp',
  path: field(name),
  op,
  value: { kind: 'literal', value },
});

export const eq = (name: string, value: Scalar) => cmp(name, '==', value);
export const ne = (name: string, value: Scalar) => cmp(name, '!=', value);
export const gt = (name: string, value: Scalar) => cmp(name, '>', value);
export const lt = (name: string, value: Scalar) => cmp(name, '<', value);

/** The field holds the signed-in caller's id. */
export const isMe = (name: string): Filter => ({
  kind: 'cmp',
  path: field(name),
  op: '==',
  value: { kind: 'env', name: 'uid' },
});

export const allOf = (...items: Filter[]): Filter =>
  items.length === 0 ? ALL : items.length === 1 ? items[0] : { kind: 'and', items };
export const anyOf = (...items: Filter[]): Filter => ({ kind: 'or', items });

export const byId = (id: string): Filter => eq('_id', id);

/** Every field of `record` equal to its value. */
export const fieldsEqual = (record: Record<string, Scalar>): Filter =>
  allOf(...Object.entries(record).map(([name, value]) => eq(name, value)));

/** Any of these records, by id. */
export const byIds = (ids: readonly string[]): Filter => anyOf(...ids.map(byId));

/** Trusted code's reads need no caller: its filters hold no placeholder. */
export const NO_ENV = { uid: null, now: 0 };
