/*
 * Checks the display texts for phone numbers, money and dates with tables of inputs, including
 * missing and non-numeric values.
 */
import { describe, expect, it } from 'vitest';
import { dateText, maskPhone, money } from './format';

describe('masked phone number', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['138****5678', '138****5678'],
    [13812345678, '138****5678'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (input, shown) => expect(maskPhone(input)).toBe(shown));
});

describe('money', () => {
  it.each([
    [3, '3.00'],
    [0.1 + 0.2, '0.30'],
    ['12.5', '12.50'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('%s → %s', (input, shown) => expect(money(input)).toBe(shown));
});

describe('date display', () => {
  // Months count from 0, so 4 is May; a fixed `now` keeps the results independent of the real
  // clock.
  const now = new Date(2024, 4, 6, 12, 30).getTime();
  const minute = 60_000;
  // Both thresholds are exclusive: exactly 60000 ms already reads one minute, and exactly an hour
  // shows the date. Minutes round down, so 59:59 stays 59.
  it.each([
    { age: 30_000, threshold: [60000, 3600000], text: '刚刚' },
    { age: minute, threshold: [60000, 3600000], text: '1分钟前' },
    { age: 59 * minute + 59_000, threshold: [60000, 3600000], text: '59分钟前' },
    { age: 60 * minute, threshold: [60000, 3600000], text: '2024-05-06 11:30' },
    { age: 30_000, threshold: [0, 0], text: '2024-05-06 12:29' },
    { age: -5 * minute, threshold: [60000, 3600000], text: '2024-05-06 12:35' },
  ] as const)('$age ms old with $threshold reads "$text"', ({ age, threshold, text }) => {
    expect(dateText(now - age, threshold, now)).toBe(text);
  });
});
