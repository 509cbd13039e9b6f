/*
 * Checks build freshness and the build lock on throwaway folders, without running a build.
 * Freshness cases lay out a small project with times set by hand: untouched sources at 1000 s,
 * built pages at 2000 s, later changes at 3000 s. A folder's own time counts as a change too, so
 * folders are set back after files are written into them. The lock cases run against the real
 * clock.
 */
import { existsSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isBuildStale, OPERATOR_CONSOLE, PHONE_APP, withLockFolder } from './app-build';

/**
 * `mtimeSec` is in seconds, as `utimesSync` takes numbers. Creating a file also moves its folder's
 * time to now, which is left to the caller to undo.
 */
function write(file: string, text: string, mtimeSec?: number) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (mtimeSec !== undefined) utimesSync(file, mtimeSec, mtimeSec);
}

describe('app build freshness', () => {
  it.each([
    ['no build yet', [] as [string, number][], true],
    [
      'sources older than the build',
      [
        ['src/main.ts', 1000],
        ['protocol/wire.ts', 1000],
      ],
      false,
    ],
    ['a page changed after the build', [['src/pages/chat/chat.vue', 3000]], true],
    ['the shared wire shapes changed', [['protocol/wire.ts', 3000]], true],
    ['the Vite config changed', [['vite.config.ts', 3000]], true],
    ['a build plugin changed', [['build/precompress.ts', 3000]], true],
  ] as [string, [string, number][], boolean][])('%s', (name, files, stale) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'veltro-build-'));
    write(path.join(root, 'index.html'), '<html>', 1000);
    for (const dir of ['src', 'protocol']) {
      mkdirSync(path.join(root, dir), { recursive: true });
      utimesSync(path.join(root, dir), 1000, 1000);
    }
    for (const [file, at] of files) {
      write(path.join(root, file), 'x', at);
      // Without this, `src` would carry the present time, newer than the 2000 s build, and the
      // case expecting false would fail.
      utimesSync(path.dirname(path.join(root, file)), 1000, 1000);
    }
    // The title doubles as the switch: under this name no built page exists, and isBuildStale
    // answers true before comparing times.
    if (name !== 'no build yet') write(path.join(root, 'dist/index.html'), '<html>', 2000);
    expect(isBuildStale(root, path.join(root, 'dist'))).toBe(stale);
  });
});

describe('the two front ends are rebuilt apart', () => {
  it.each([
    ['a console page changed', 'admin/pages/overview.vue', { phone: false, console: true }],
    ['a phone page changed', 'src/pages/chat/chat.vue', { phone: true, console: false }],
    ['the shared wire shapes changed', 'protocol/console.ts', { phone: true, console: true }],
  ])('%s', (_name, changed, stale) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'veltro-build-'));
    for (const file of ['index.html', 'src/main.ts', 'admin/index.html', 'protocol/wire.ts'])
      write(path.join(root, file), 'x', 1000);
    write(path.join(root, changed), 'x', 3000);
    // Has to follow the writes, which touch these folders. Some exist in one case only, and
    // utimesSync throws on a missing path.
    for (const dir of ['src', 'src/pages/chat', 'src/pages', 'admin', 'admin/pages', 'protocol'])
      if (existsSync(path.join(root, dir))) utimesSync(path.join(root, dir), 1000, 1000);
    write(path.join(root, 'dist/index.html'), '<html>', 2000);
    write(path.join(root, 'dist/admin/index.html'), '<html>', 2000);
    const dist = path.join(root, 'dist');
    expect({
      phone: isBuildStale(root, dist, PHONE_APP),
      console: isBuildStale(root, dist, OPERATOR_CONSOLE),
    }).toEqual(stale);
  });
});

describe('the build lock', () => {
  const lockIn = () => path.join(mkdtempSync(path.join(os.tmpdir(), 'veltro-lock-')), 'dist.lock');

  it('lets one holder in at a time and frees the lock after a failure', async () => {
    const lock = lockIn();
    let inside = 0;
    let most = 0;
    const hold = (fail: boolean) =>
      withLockFolder(lock, async () => {
        // The wait below yields while inside, so a second holder let in early would raise `most`
        // to 2. The count drops before the throw, so a failed run does not inflate later ones.
        most = Math.max(most, ++inside);
        await new Promise((r) => setTimeout(r, 30));
        inside--;
        if (fail) throw new Error('build failed');
      });
    const results = await Promise.allSettled([hold(true), hold(false), hold(false)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(most).toBe(1);
    expect(existsSync(lock)).toBe(false);
  });

  it('takes over a lock left behind by a process that died', async () => {
    const lock = lockIn();
    mkdirSync(lock);
    // 600 s ago, twice the 300 s after which withLockFolder removes a lock it finds.
    const longAgo = (Date.now() - 600_000) / 1000;
    utimesSync(lock, longAgo, longAgo);
    await expect(withLockFolder(lock, async () => 'built')).resolves.toBe('built');
  });
});
