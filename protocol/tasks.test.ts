/*
 * Pins the fee rate by task class and membership: level 1 lowers class 1 from 0.15 to 0.1, while
 * class 5 stays at 0.2 even for level 2.
 */
import { describe, expect, it } from 'vitest';
import { feeRate } from './tasks';

describe('feeRate', () => {
  it.each([
    ['a download task, no membership', 1, 0, 0.15],
    ['a download task, monthly member', 1, 1, 0.1],
    ['a download task, yearly member', 1, 2, 0.1],
    ['customer service, no membership', 5, 0, 0.2],
    ['customer service, yearly member', 5, 2, 0.2],
    ['another task, monthly member', 12, 1, 0.2],
    ['a vote, an unknown level', 9, 3, 0.15],
  ])('%s → %s', (_name, classVal, isvip, rate) => expect(feeRate(classVal, isvip)).toBe(rate));
});
