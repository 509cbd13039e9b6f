import { describe, expect, it } from 'vitest';
import { dateTime, startOfLocalDay } from './date-time';

describe('moments in a zone', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 0, 31, 16, 5), '2026-02-01 00:05'],
    ['UTC', Date.UTC(2026, 0, 31, 16, 5), '2026-01-31 16:05'],
    // New York on the night its clocks go forward: 01:59 EST is followed by 03:00 EDT.
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 59), '2026-03-08 01:59'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0), '2026-03-08 03:00'],
  ])('dateTime in %s', (zone, at, text) => expect(dateTime(at, zone)).toBe(text));

  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 0, 31, 16, 5), Date.UTC(2026, 0, 31, 16)],
    ['Asia/Shanghai', Date.UTC(2026, 0, 31, 15, 59), Date.UTC(2026, 0, 30, 16)],
    ['America/New_York', Date.UTC(2026, 2, 8, 20), Date.UTC(2026, 2, 8, 5)],
    ['America/New_York', Date.UTC(2026, 10, 1, 20), Date.UTC(2026, 10, 1, 4)],
  ])('the day in %s at %i began at %i', (zone, now, midnight) =>
    expect(startOfLocalDay(now, zone)).toBe(midnight),
  );
});
