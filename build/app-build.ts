// Builds the phone app into dist/ when the sources are newer than the last build.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** What a build is made from, relative to the project root. */
const BUILD_INPUTS = ['src', 'index.html', 'vite.config.ts', 'build', 'protocol'];

/** Newest modification time (ms) among the files at or below `target`; 0 when it does not exist. */
export function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

export function isBuildStale(root: string, distDir: string): boolean {
  const built = path.join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return BUILD_INPUTS.some((input) => newestChange(path.join(root, input)) > builtAt);
}

// One build at a time per process: a second caller waits for the build already running.
const running = new Map<string, Promise<string>>();

export interface AppBuildOptions {
  /** Vite mode; the browser tests build in `e2e` mode, which adds their demo page. */
  mode?: string;
  /** Output folder, absolute or relative to `root`; `dist` by default. */
  outDir?: string;
}

/** Builds the app when its build is missing or older than its sources; answers the build folder. */
export function ensureAppBuilt(root: string, options: AppBuildOptions = {}): Promise<string> {
  const distDir = path.resolve(root, options.outDir ?? 'dist');
  const pending = running.get(distDir);
  if (pending) return pending;
  const job = (async () => {
    if (isBuildStale(root, distDir)) {
      const { build } = await import('vite');
      await build({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        mode: options.mode ?? 'production',
        logLevel: 'warn',
        build: { outDir: distDir },
      });
    }
    return distDir;
  })().finally(() => running.delete(distDir));
  running.set(distDir, job);
  return job;
}
