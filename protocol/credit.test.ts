/*
 * Pins creditLevel on both sides of each level boundary, where an off-by-one would show, and
 * checks that membership overrides even negative points.
 */
import { describe, expect, it } from 'vitest';
import { creditLevel, effectiveCreditLevel } from './credit';

describe('credit levels', () => {
  it.each([
    [-5, 0],
    [0, 0],
    [1, 1],
    [99, 1],
    [100, 2],
    [999, 2],
    [1000, 3],
    [9999, 3],
    [10000, 4],
  ])('%s points are LV%s', (points, level) => expect(creditLevel(points)).toBe(level));

  it('gives a member the top level whatever the points', () => {
    expect(effectiveCreditLevel(-5, true)).toBe(4);
    expect(effectiveCreditLevel(-5, false)).toBe(0);
  });
});
