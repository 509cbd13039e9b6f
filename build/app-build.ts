// Builds the phone app into dist/, and the operator's console into dist/admin/, whenever the
// sources of either are newer than its last build.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/** One front end: its Vite config and what it is made from, relative to the project root. */
export interface FrontEnd {
  configFile: string;
  /** Its folder inside the build folder. */
  subdir: string;
  inputs: readonly string[];
}

export const PHONE_APP: FrontEnd = {
  configFile: 'vite.config.ts',
  subdir: '.',
  inputs: ['src', 'index.html', 'vite.config.ts', 'build', 'protocol'],
};

export const OPERATOR_CONSOLE: FrontEnd = {
  configFile: 'admin/vite.config.ts',
  subdir: 'admin',
  inputs: ['admin', 'build', 'protocol'],
};

/**
 * The phone app goes first: its build empties the whole folder, the console's included, and so
 * always leaves the console to be built again after it.
 */
const FRONT_ENDS = [PHONE_APP, OPERATOR_CONSOLE];

/** Newest modification time (ms) among the files at or below `target`; 0 when it does not exist. */
export function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

export function isBuildStale(root: string, distDir: string, frontEnd: FrontEnd = PHONE_APP): boolean {
  const built = path.join(distDir, frontEnd.subdir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return frontEnd.inputs.some((input) => newestChange(path.join(root, input)) > builtAt);
}

// One build at a time per process: a second caller waits for the build already running.
const running = new Map<string, Promise<string>>();

export interface AppBuildOptions {
  /** Vite mode; the browser tests build in `e2e` mode, which adds their demo page. */
  mode?: string;
  /** Output folder, absolute or relative to `root`; `dist` by default. */
  outDir?: string;
}

/** A lock older than a build could ever take was left by a process that died. */
const STALE_LOCK_MS = 300_000;

/**
 * Runs `fn` holding the lock folder `lock` (made atomically, so one process at a time holds it);
 * the others wait for it.
 */
export async function withLockFolder<T>(lock: string, fn: () => Promise<T>): Promise<T> {
  mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      const since = existsSync(lock) ? Date.now() - statSync(lock).mtimeMs : 0;
      if (since > STALE_LOCK_MS) rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Builds what is missing or older than its sources; answers the build folder. Several processes
 * may ask at once (cloud processes on one folder, test processes side by side): one builds while
 * the others wait, and each looks again once the build is done.
 */
export function ensureAppBuilt(root: string, options: AppBuildOptions = {}): Promise<string> {
  const distDir = path.resolve(root, options.outDir ?? 'dist');
  const pending = running.get(distDir);
  if (pending) return pending;
  const stale = () => FRONT_ENDS.filter((frontEnd) => isBuildStale(root, distDir, frontEnd));
  const job = (async () => {
    if (stale().length === 0) return distDir;
    await withLockFolder(`${distDir}.lock`, async () => {
      for (const frontEnd of stale()) {
        const { build } = await import('vite');
        const configFile = path.join(root, frontEnd.configFile);
        await build({
          root: path.dirname(configFile),
          configFile,
          mode: options.mode ?? 'production',
          logLevel: 'warn',
          build: { outDir: path.join(distDir, frontEnd.subdir) },
        });
      }
    });
    return distDir;
  })().finally(() => running.delete(distDir));
  running.set(distDir, job);
  return job;
}
