/*
 * Checks with small limits, a name at the third run and two names at most, when a text gets its
 * name.
 */
import { describe, expect, it } from 'vitest';
import { HotStatements } from './pg-statements';

describe('hot statements', () => {
  it('names a text from its third run on, always the same name, and no more texts than the cap', () => {
    const hot = new HotStatements(3, 2);
    const runs = (sql: string, n: number) => Array.from({ length: n }, () => hot.nameOf(sql));
    expect(runs('SELECT 1', 4)).toEqual([undefined, undefined, 'veltro_0', 'veltro_0']);
    expect(runs('SELECT 2', 3)).toEqual([undefined, undefined, 'veltro_1']);
    // Both names are taken, so this text stays unnamed however often it runs.
    expect(runs('SELECT 3', 5)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(hot.nameOf('SELECT 1')).toBe('veltro_0');
  });
});
