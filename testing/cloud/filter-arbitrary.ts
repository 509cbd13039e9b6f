// Random filter trees for property tests: comparisons of the given paths with the given operands,
// under `&&`, `||` and `!`, a few levels deep.
import fc from 'fast-check';
import type { CmpOp, Filter, Operand } from '../../cloud/db/filter/ast';

export function filterArbitrary(
  value: fc.Arbitrary<Operand>,
  paths: string[][],
  ops: readonly CmpOp[],
): fc.Arbitrary<Filter> {
  return fc.letrec<{ node: Filter }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.record({
        kind: fc.constant('cmp' as const),
        path: fc.constantFrom(...paths),
        op: fc.constantFrom(...ops),
        value,
      }),
      fc.record({
        kind: fc.constant('and' as const),
        items: fc.array(tie('node'), { minLength: 2, maxLength: 3 }),
      }),
      fc.record({
        kind: fc.constant('or' as const),
        items: fc.array(tie('node'), { minLength: 2, maxLength: 3 }),
      }),
      fc.record({ kind: fc.constant('not' as const), item: tie('node') }),
    ),
  })).node;
}
