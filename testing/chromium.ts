import { existsSync } from 'node:fs';
import path from 'node:path';

// What every Chromium the tests and benchmarks start is told: no GPU and none of the background
// traffic (updates, sync, QUIC probes) that a closed network answers with refusals.
export const QUIET_CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The Chromium the tests and benchmarks drive: `CHROMIUM_PATH`, else Debian's on the PATH. */
export function chromiumPath(): string {
  const found =
    process.env.CHROMIUM_PATH ||
    onPath('chromium') ||
    (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}
