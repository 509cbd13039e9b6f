import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BusyError } from './engine';
import { SqliteEngine } from './sqlite-engine';

describe('the embedded database locked by another process', () => {
  it('answers a write "busy" once the lock outlasts the wait, and writes again after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltro-busy-'));
    const engine = new SqliteEngine(join(dir, 'veltro.db'));
    // An operator's command in another process, holding the write lock.
    const other = new Database(join(dir, 'veltro.db'));
    other.exec('BEGIN IMMEDIATE');
    try {
      await expect(engine.insert('notice', { title: 'while locked' })).rejects.toBeInstanceOf(BusyError);
    } finally {
      other.exec('COMMIT');
      other.close();
    }
    await engine.insert('notice', { title: 'after' });
    expect((await engine.find('notice', {}, { uid: null, now: 0 })).map((n) => n.title)).toEqual(['after']);
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
