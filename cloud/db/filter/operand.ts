// The value a comparison's right-hand side stands for, shared by the SQL compiler and the
// in-memory matcher so both resolve placeholders alike.

import { FilterError, type Operand, type Scalar } from './ast';

export type EnvName = 'uid' | 'now';

/** A placeholder without a value is refused, never read as null: `userid == $uid` must not match unowned records. */
export function resolveOperand(value: Operand, env: (name: EnvName) => Scalar): Scalar {
  if (value.kind === 'literal') return value.value;
  const resolved = env(value.name);
  if (resolved === null || resolved === undefined)
    throw new FilterError(`placeholder $${value.name} has no value in this request`);
  return resolved;
}
