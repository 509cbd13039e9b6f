import { describe, expect, it } from 'vitest';
import { openPlaces, promotionFen, PROMOTION_REFUSAL as R, readAddedPlaces, readRaise } from './promotion';
import { taskFeeRate } from './publishing';
import { refundCounterRefusal, REFUND_REFUSAL } from './refund';

describe('what a publisher types to buy more', () => {
  it.each([
    ['', { refusal: R.tooFewPlaces }],
    ['4', { refusal: R.tooFewPlaces }],
    [-5, { refusal: R.tooFewPlaces }],
    ['5', { places: 5 }],
    [12, { places: 12 }],
    ['5.5', { refusal: R.placesFormat }],
    ['五', { refusal: R.placesFormat }],
    [1e300, { refusal: R.placesFormat }],
  ])('places %j → %j', (typed, read) => expect(readAddedPlaces(typed)).toEqual(read));

  it.each([
    [0.05, { refusal: R.raiseTooSmall }],
    ['', { refusal: R.raiseTooSmall }],
    [0.1, { fen: 10 }],
    ['0.55', { fen: 55 }],
    ['0.555', { refusal: R.raiseDecimals }],
    ['-1', { refusal: R.raiseFormat }],
    [1e21, { refusal: R.raiseFormat }],
  ])('raise %j → %j', (typed, read) => expect(readRaise(typed)).toEqual(read));

  it('prices promotions by level, an unknown level as none', () => {
    expect([0, 1, 2, 7].map((l) => promotionFen('recommend', l))).toEqual([700, 500, 300, 700]);
    expect([0, 1, 2].map((l) => promotionFen('refresh', l))).toEqual([600, 400, 200]);
  });

  it('counts open places and the rate of a task without one', () => {
    expect(openPlaces({ number: 3, signup: 1, audit: 2, activist: 0, failure: 1 })).toBe(7);
    expect(openPlaces({ number: 2, audit: -1 })).toBe(2);
    expect([{}, { new_fee: 0 }, { new_fee: 0.2 }].map(taskFeeRate)).toEqual([0.1, 0.1, 0.2]);
  });

  it('checks the refund counters in order', () => {
    expect(refundCounterRefusal({ signup: 1, failure: 1, audit: 1 })).toBe(REFUND_REFUSAL.audit);
    expect(refundCounterRefusal({ failure: 1, activist: 1 })).toBe(REFUND_REFUSAL.failure);
    expect(refundCounterRefusal({})).toBeUndefined();
  });
});
