import { describe, expect, it } from 'vitest';
import {
  conversionRefusal,
  memberLevel,
  CONVERSION_REFUSAL,
  topupRefusal,
  TOPUP_REFUSAL,
  wholeYuan,
  withdrawalAmountRefusal,
  WITHDRAWAL_REFUSAL,
} from './money';

describe('money amounts', () => {
  it.each([
    ['', 0],
    [undefined, 0],
    ['30', 30],
    [30, 30],
    ['30.00', 30],
    ['5.5', undefined],
    ['12a', undefined],
    ['0x10', undefined],
    ['1e1', undefined],
    [' 10 ', undefined],
    ['10 ', undefined],
    ['+5', undefined],
    ['-5', -5],
    [-5, -5],
    ['-', undefined],
    ['--5', undefined],
    ['-0x10', undefined],
    ['1_000', undefined],
    ['１０', undefined],
    [1e21, undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [{}, undefined],
  ])('reads %j as whole yuan %j', (value, yuan) => expect(wholeYuan(value)).toBe(yuan));

  it.each([
    ['topup', '9', '充值不能低于10元'],
    ['topup', '10', undefined],
    ['topup', '', '充值不能低于10元'],
    ['topup', '-20', '充值不能低于10元'],
    ['topup', '0x10', TOPUP_REFUSAL.format],
    ['ensure', '199', '充值不能低于200元'],
    ['ensure', '5000', undefined],
    ['ensure', '5001', TOPUP_REFUSAL.tooLarge],
    ['topup', '5.5', TOPUP_REFUSAL.format],
  ] as const)('a %s payment of %j: %j', (balance, typed, refusal) =>
    expect(topupRefusal(balance, wholeYuan(typed))).toBe(refusal),
  );

  it.each([
    [1, '', CONVERSION_REFUSAL.empty],
    [1, '0', '收入转充值不能低于1元'],
    [1, '1', undefined],
    [2, '1', '转收入余额不能低于5元'],
    [3, '-5', '转收入余额不能低于5元'],
    [1, '1e1', CONVERSION_REFUSAL.format],
    [2, '5.5', CONVERSION_REFUSAL.format],
  ] as const)('converting in direction %d %j: %j', (direction, typed, refusal) =>
    expect(conversionRefusal(direction, typed)).toBe(refusal),
  );

  it.each([
    ['2.5', WITHDRAWAL_REFUSAL.format],
    ['1', WITHDRAWAL_REFUSAL.tooSmall],
    ['', WITHDRAWAL_REFUSAL.tooSmall],
    ['2', undefined],
    ['200', undefined],
    ['201', WITHDRAWAL_REFUSAL.tooLarge],
  ])('withdrawing %j: %j', (typed, refusal) => expect(withdrawalAmountRefusal(typed)).toBe(refusal));
});

describe('membership', () => {
  const NOW = 1_700_000_000_000;
  it.each([
    ['a monthly level running', { isvip: 1, vipdqtime: NOW + 1 }, 1],
    ['a yearly level running', { isvip: 2, vipdqtime: NOW + 1 }, 2],
    ['a level whose end has passed', { isvip: 1, vipdqtime: NOW - 1 }, 0],
    ['a level ending this very moment', { isvip: 2, vipdqtime: NOW }, 0],
    ['a level without an end', { isvip: 1 }, 0],
    ['no level', { isvip: 0, vipdqtime: NOW + 1 }, 0],
    ['an unknown level', { isvip: 3, vipdqtime: NOW + 1 }, 0],
    ['nobody', undefined, 0],
  ])('counts %s as level %i', (_what, user, level) => expect(memberLevel(user, NOW)).toBe(level));
});
