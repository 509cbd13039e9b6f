import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ActionRegistry } from '../../cloud/actions/registry';
import { issueToken } from '../../cloud/auth/session';
import { createCloud, openEngine, type Cloud } from '../../cloud/cloud';
import type { Engine } from '../../cloud/db/engine';
import { loadSettings, type Settings } from '../../cloud/settings';

export interface TestCloud extends Cloud {
  url: string;
  /** The PostgreSQL schema it runs on, for other processes to open; none on the embedded engine. */
  schema?: string;
  /** The cloud's clock: tests move it to pass deadlines. */
  now(): number;
  setNow(ms: number): void;
  advance(ms: number): void;
  /** Adds a user record (a phone number is made up when not given) and signs it in. */
  createUser(fields?: Record<string, unknown>): Promise<{ id: string; token: string; mobile: string }>;
  /** The body and status of a raw call, for tests of the HTTP contract itself. */
  post(path: string, body: unknown, token?: string): Promise<{ status: number; json: any }>;
}

/**
 * The engines a test runs on: always the embedded one, and PostgreSQL too when a test cluster is
 * at hand (`VELTRO_TEST_DATABASE_URL`). Each is a name and the `databaseUrl` for `startTestCloud`.
 */
export const TEST_ENGINES: [string, string | undefined][] = [
  ['the embedded engine', undefined],
  ...(process.env.VELTRO_TEST_DATABASE_URL
    ? [['PostgreSQL', process.env.VELTRO_TEST_DATABASE_URL] as [string, string]]
    : []),
];

let phoneSeq = 0;

/** A cloud on a fresh temporary data folder, listening on a free loopback port. */
export async function startTestCloud(
  opts: {
    actions?: ActionRegistry;
    start?: number;
    settings?: Partial<Settings>;
    /** Last routes to add before the cloud starts listening (the built app, in browser tests). */
    beforeListen?: (cloud: Cloud) => Promise<void>;
    /** Wraps the cloud's engine, e.g. to make it answer like a database across a network. */
    wrapEngine?: (engine: Engine) => Engine;
    /** A PostgreSQL connection string: the cloud then runs on a fresh schema there instead of SQLite. */
    databaseUrl?: string;
  } = {},
): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltro-test-'));
  const settings = {
    ...loadSettings({ VELTRO_DATA: dataDir, VELTRO_DATABASE_URL: opts.databaseUrl ?? '' }),
    // A test cloud shares its event loop with the test's own client on a busy machine: a burst a
    // test sends on purpose must not be refused as overload unless the test asks for the guard.
    maxEventLoopDelayMs: 0,
    ...opts.settings,
  };
  let current = opts.start ?? Date.UTC(2026, 0, 5, 4, 0, 0);
  const clock = () => current;
  const schema = opts.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const opened = await openEngine(settings, { schema });
  const engine = opts.wrapEngine ? opts.wrapEngine(opened) : opened;
  const cloud = await createCloud(settings, { clock, actions: opts.actions, engine });
  await opts.beforeListen?.(cloud);
  await cloud.app.listen({ port: 0, host: '127.0.0.1' });
  const address = cloud.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  return {
    ...cloud,
    url,
    schema,
    now: clock,
    setNow: (ms) => {
      current = ms;
    },
    advance: (ms) => {
      current += ms;
    },
    async createUser(fields = {}) {
      const mobile =
        (fields.mobile as string) ??
        `139${String(++phoneSeq + process.pid * 100)
          .padStart(8, '0')
          .slice(-8)}`;
      const id = await cloud.engine.insert('uni-id-users', {
        mobile,
        username: mobile,
        avatar: settings.defaultAvatar,
        status: 0,
        isvip: 0,
        vipkstime: 0,
        vipdqtime: 0,
        inviter_uid: [],
        my_invite_code: Math.random().toString(36).slice(2, 8).toUpperCase(),
        wx_unionid: '',
        register_date: current,
        ...fields,
      });
      const { token } = await issueToken(cloud.engine, settings, id, current);
      return { id, token, mobile };
    },
    post: (path, body, token) => postJson(url, path, body, token),
    async close() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The body and status of a raw POST to the cloud at `url`. */
export async function postJson(
  url: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: any }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json().catch(() => null) };
}
