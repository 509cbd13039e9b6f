import { describe, expect, it } from 'vitest';
import { fenText, readYuanText, shareOfFen, shareOfFenDown } from './fen';

describe('fen', () => {
  it.each([
    ['a half fen rounds up', 110, 0.15, 17],
    ['below a half rounds down', 150, 0.1, 15],
    ['a rate that floats badly', 1500, 0.15, 225],
    ['nothing of nothing', 0, 0.2, 0],
    ['a large sum stays exact', 99_999_999, 0.15, 15_000_000],
  ])('shareOfFen: %s', (_what, fen, rate, share) => expect(shareOfFen(fen, rate)).toBe(share));

  it.each([
    ['under a fen is nothing', 8, 0.12, 0],
    ['just over a fen', 9, 0.12, 1],
    ['0.99 of a fen is nothing too', 1658, 0.12, 198],
    ['exact', 1250, 0.12, 150],
    ['a rate that floats badly', 5800, 0.2, 1160],
  ])('shareOfFenDown: %s', (_what, fen, rate, share) => expect(shareOfFenDown(fen, rate)).toBe(share));

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1725, '17.25'],
    [-150, '-1.50'],
  ])('fenText(%s) → %s', (fen, text) => expect(fenText(fen)).toBe(text));

  it.each([
    ['', { fen: 0 }],
    ['1.5', { fen: 150 }],
    [' 1.5 ', { fault: 'format' }],
    ['+1', { fault: 'format' }],
    ['0x10', { fault: 'format' }],
    ['0.11', { fen: 11 }],
    ['1.230', { fen: 123 }],
    ['.5', { fen: 50 }],
    ['3.', { fen: 300 }],
    ['1.234', { fault: 'decimals' }],
    ['abc', { fault: 'format' }],
    ['-1', { fault: 'format' }],
    ['1e2', { fault: 'format' }],
    ['1.2.3', { fault: 'format' }],
  ])('readYuanText(%j)', (text, read) => expect(readYuanText(text)).toEqual(read));
});
