// Whole cloud processes started as a deployment starts them, for tests of several processes on one
// database. Every process started here is killed when the test process ends, whatever happened.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const STARTUP_MS = 120_000;
const LISTENING = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/;

const started = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});

export interface CloudProcess {
  pid: number;
  url: string;
  /** Everything the process wrote, one line an entry. */
  lines(): string[];
  /** Its log lines (JSON) whose message is `msg`. */
  logged(msg: string): Record<string, unknown>[];
  /** Resolves with the exit code once the process ended. */
  exited: Promise<number | null>;
  kill(signal?: NodeJS.Signals): void;
}

/**
 * Starts `script` (a cloud entry point, relative to the project root) with `env` added to the
 * test's environment, on a port of the system's choosing (unless `env` names one), and waits until
 * `GET /healthz` there answers 200.
 */
export async function startCloudProcess(
  script: string,
  env: Record<string, string>,
  args: string[] = [],
): Promise<CloudProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'info', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  const output: string[] = [];
  for (const stream of [child.stdout!, child.stderr!])
    createInterface({ input: stream }).on('line', (line) => output.push(line));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      started.delete(child);
      resolve(code);
    }),
  );
  const proc: CloudProcess = {
    pid: child.pid!,
    url: '',
    lines: () => output,
    logged: (msg) =>
      output.flatMap((line) => {
        try {
          const entry = JSON.parse(line) as Record<string, unknown>;
          return entry.msg === msg ? [entry] : [];
        } catch {
          return [];
        }
      }),
    exited,
    kill: (signal = 'SIGTERM') => void child.kill(signal),
  };
  const deadline = Date.now() + STARTUP_MS;
  let ended = false;
  void exited.then(() => (ended = true));
  for (;;) {
    if (ended) throw new Error(`${script} ended before it served:\n${output.join('\n')}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${script} did not serve within ${STARTUP_MS} ms:\n${output.join('\n')}`);
    }
    const listening = output.map((line) => LISTENING.exec(line)).find(Boolean);
    if (listening) proc.url = listening[1];
    const healthy =
      !!listening &&
      (await fetch(`${proc.url}/healthz`).then(
        (res) => res.ok,
        () => false,
      ));
    if (healthy) return proc;
    await new Promise((r) => setTimeout(r, 100));
  }
}
