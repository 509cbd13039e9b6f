// Starts the clouds a load run measures: one process of its own, or `npm run start:cluster -- n`
// for several, on a free loopback port; waits until they answer and sums their memory.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { HEALTH_PATH } from '../cloud/health';

export interface RunningClouds {
  base: string;
  /** Resident memory of every cloud process, the launchers' left out. */
  memoryMiB(): number;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

function parentOf(pid: number): number {
  try {
    // The command name may hold spaces and parentheses; the fields after its closing one do not.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

function descendants(root: number): number[] {
  const all = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map(Number);
  const out = [root];
  for (let grew = true; grew;) {
    grew = false;
    for (const pid of all)
      if (!out.includes(pid) && out.includes(parentOf(pid))) {
        out.push(pid);
        grew = true;
      }
  }
  return out;
}

function rssMiB(pid: number): number {
  try {
    // A cloud process runs under tsx's loader; npm, the shell and tsx's own launcher do not.
    if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('--import')) return 0;
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function answering(base: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(base + HEALTH_PATH)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no cloud answered at ${base}`);
}

/** With LOAD_PROFILE_DIR set, a lone cloud writes its CPU profile there when it stops. */
const profiling = () =>
  process.env.LOAD_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.LOAD_PROFILE_DIR] : [];

/** Starts `processes` clouds, or with `script` one process running that script in place of a cloud. */
export async function startClouds(
  processes: number,
  env: NodeJS.ProcessEnv,
  script = 'bench/cloud-server.ts',
): Promise<RunningClouds> {
  const port = await freePort();
  const child =
    processes === 1
      ? spawn(process.execPath, [...profiling(), '--import', 'tsx', script], {
          env: { ...env, PORT: String(port) },
          stdio: ['ignore', 'ignore', 'inherit'],
        })
      : spawn('npm', ['run', '--silent', 'start:cluster', '--', String(processes)], {
          env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
          stdio: ['ignore', 'ignore', 'inherit'],
          detached: true,
        });
  const kill = (signal: NodeJS.Signals) => {
    try {
      if (processes === 1) child.kill(signal);
      else process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  process.once('exit', () => kill('SIGKILL'));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const base = `http://127.0.0.1:${port}`;
  await Promise.race([
    answering(base, Date.now() + 120_000),
    exited.then(() => Promise.reject(new Error('the cloud stopped before it answered'))),
  ]);
  return {
    base,
    memoryMiB: () => descendants(child.pid!).reduce((sum, pid) => sum + rssMiB(pid), 0),
    async stop() {
      kill('SIGTERM');
      const timer = setTimeout(() => kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
