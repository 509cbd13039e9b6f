import { denied, unauthenticated } from '../../errors';
import type { Filter, Scalar } from '../filter/ast';

// Small builders so rule files read like the rules they state.

export const field = (name: string) => name.split('.');

export const eq = (name: string, value: Scalar): Filter => ({
  kind: 'cmp',
  path: field(name),
  op: '==',
  value: { kind: 'literal', value },
});

export const isMe = (name: string): Filter => ({
  kind: 'cmp',
  path: field(name),
  op: '==',
  value: { kind: 'env', name: 'uid' },
});

export const anyOf = (...items: Filter[]): Filter => ({ kind: 'or', items });
export const allOf = (...items: Filter[]): Filter => ({ kind: 'and', items });

/** Refuses unless every key of `data` is one of `allowed`. */
export function onlyFields(data: Record<string, unknown>, allowed: readonly string[]): void {
  const extra = Object.keys(data).filter((k) => !allowed.includes(k));
  if (extra.length) throw denied(`不可写入字段：${extra.join(', ')}`);
}

export function requireSignedIn(uid: string | null): string {
  if (!uid) throw unauthenticated();
  return uid;
}

export const pickFields = (doc: Record<string, unknown>, fields: readonly string[]) =>
  Object.fromEntries(fields.filter((f) => f in doc).map((f) => [f, doc[f]]));
