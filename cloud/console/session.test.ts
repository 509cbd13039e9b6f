import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_API } from '../../protocol/console';
import {
  addTestOperator,
  ConsoleClient,
  signedInConsole,
  STRONG_PASSWORD,
} from '../../testing/cloud/console-client';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import { addOperatorCommand, removeOperatorCommand } from '../admin/commands/operators';
import { lt, NO_ENV } from '../db/query';
import { operatorByName } from '../operators/accounts';
import { CONSOLE_COOKIE } from '../operators/sessions';
import { codeAt } from '../operators/totp';

/** Every route the cloud serves, with its methods, read off Fastify's route tree. */
function servedRoutes(cloud: TestCloud): { method: string; url: string }[] {
  const stack: string[] = [];
  const out: { method: string; url: string }[] = [];
  for (const line of cloud.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack[depth] = (stack[depth - 1] ?? '') + m[2];
    stack.length = depth + 1;
    for (const method of (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD'))
      out.push({ method, url: stack[depth] });
  }
  return out;
}

describe('the console session', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());

  it('refuses an app token on every console endpoint, and the console cookie on the app', async () => {
    const app = await cloud.createUser();
    const { client } = await signedInConsole(cloud, 'tokens');
    const routes = servedRoutes(cloud).filter((r) => r.url.startsWith(CONSOLE_API));
    expect(routes.length).toBeGreaterThan(30);
    for (const { method, url } of routes) {
      const path = url
        .slice(CONSOLE_API.length)
        .replace(/:id/, '0123456789abcdef01234567')
        .replace(/:code/, '1');
      // Even beside a live console session, the app's token is refused.
      const headers = { authorization: `Bearer ${app.token}` };
      const res =
        method === 'GET' ? await client.get(path, headers) : await client.post(path, {}, { headers });
      expect([method, url, res.status]).toEqual([method, url, 401]);
    }
    const session = client.cookie(CONSOLE_COOKIE)!;
    const res = await fetch(`${cloud.url}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${CONSOLE_COOKIE}=${session}` },
      body: JSON.stringify({ collection: 'notice', op: 'get' }),
    });
    expect(res.status).toBe(401);
  });

  it('sets the session as an HttpOnly, SameSite=Strict cookie and refuses a POST without its CSRF token', async () => {
    const operator = await addTestOperator(cloud, 'csrf');
    const client = new ConsoleClient(cloud);
    await client.get('/session');
    // Sign-in itself needs the page's token.
    expect(
      (await client.post('/sign-in', { ...operator, code: operator.code() }, { csrf: false })).status,
    ).toBe(403);
    const res = await fetch(`${cloud.url}${CONSOLE_API}/session`);
    expect(res.headers.getSetCookie().join()).toMatch(/HttpOnly; SameSite=Strict/);

    const { client: signedIn } = await signedInConsole(cloud, 'csrf2');
    const before = signedIn.csrf;
    for (const headers of [{}, { 'x-csrf-token': 'forged' }]) {
      signedIn.csrf = (headers as Record<string, string>)['x-csrf-token'] ?? '';
      const refused = await signedIn.post('/notices', { title: 't', content: 'c' });
      expect(refused).toMatchObject({ status: 403, json: { code: 'CSRF' } });
    }
    // A token of another session does not fit this one.
    signedIn.csrf = client.csrf;
    expect((await signedIn.post('/notices', { title: 't', content: 'c' })).status).toBe(403);
    signedIn.csrf = before;
    expect((await signedIn.post('/notices', { title: 't', content: 'c' })).status).toBe(200);
  });

  it('needs the password and a fresh code: a wrong code and a used one are refused', async () => {
    const op = await addTestOperator(cloud, 'codes');
    const client = new ConsoleClient(cloud);
    const wrongCode = String((Number(op.code()) + 1) % 1_000_000).padStart(6, '0');
    for (const [password, code] of [
      [op.password, wrongCode],
      ['not the password', op.code()],
      [op.password, ''],
    ])
      expect(await client.signIn(op.name, password, code)).toMatchObject({
        status: 400,
        json: { code: 'REFUSED' },
      });
    cloud.advance(5000);
    const code = op.code();
    expect((await client.signIn(op.name, op.password, code)).status).toBe(200);
    const other = new ConsoleClient(cloud);
    expect((await other.signIn(op.name, op.password, code)).status).toBe(400);
    // An operator on the one-time password reaches nothing before replacing it.
    expect(await client.get('/overview')).toMatchObject({ status: 403, json: { code: 'PASSWORD_CHANGE' } });
    expect((await client.post('/password', { current: op.password, next: 'short' })).status).toBe(400);
    // A second session of the same operator ends when the password changes in the first.
    cloud.advance(30_000);
    const elsewhere = new ConsoleClient(cloud);
    expect((await elsewhere.signIn(op.name, op.password, op.code())).status).toBe(200);
    expect((await client.post('/password', { current: op.password, next: STRONG_PASSWORD })).status).toBe(
      200,
    );
    expect((await elsewhere.get('/session')).json.operator).toBeNull();
    expect((await client.get('/overview')).status).toBe(200);
    expect((await client.get('/session')).json).toMatchObject({
      operator: { name: 'codes', passwordChangeRequired: false },
      // The console writes its times in the zone the operator's commands print them in.
      timeZone: cloud.settings.timeZone,
    });
  });

  it('slows wrong sign-ins down in the shared counters, whoever is tried', async () => {
    const op = await addTestOperator(cloud, 'guessed');
    const client = new ConsoleClient(cloud);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await client.signIn(op.name, `guess ${i}`, op.code())).status);
    expect(statuses.slice(0, 3)).toEqual([400, 400, 400]);
    expect(statuses.at(-1)).toBe(429);
    // The right password is refused too while the name waits.
    expect((await client.signIn(op.name, op.password, op.code())).status).toBe(429);
    cloud.advance(60_000);
    expect((await client.signIn(op.name, op.password, op.code())).status).toBe(200);
  });

  it('add-operator prints a one-time password and secret that sign in; remove-operator ends the sessions', async () => {
    const printed: string[] = [];
    const ctx = {
      engine: cloud.engine,
      settings: cloud.settings,
      now: cloud.now(),
      print: (l: string) => printed.push(l),
    };
    await addOperatorCommand.run(ctx, ['carol']);
    await expect(addOperatorCommand.run(ctx, ['carol'])).rejects.toThrow(/exists/);
    await expect(addOperatorCommand.run(ctx, ['Carol Smith'])).rejects.toThrow(/name/);
    const password = /one-time password[^:]*: (\S+)/.exec(printed.join('\n'))![1];
    const secret = /the secret: ([A-Z2-7]+)/.exec(printed.join('\n'))![1];
    expect(printed.join('\n')).toMatch(/▄/);
    // A copy of the database hands out neither the password nor the authenticator secret.
    const stored = JSON.stringify(await operatorByName(cloud.engine, 'carol'));
    expect([stored.includes(secret), stored.includes(password)]).toEqual([false, false]);
    const client = new ConsoleClient(cloud);
    expect((await client.signIn('carol', password, codeAt('carol', secret, cloud.now()))).status).toBe(200);
    expect((await client.get('/session')).json.operator.name).toBe('carol');
    await removeOperatorCommand.run(ctx, ['carol']);
    expect((await client.get('/session')).json.operator).toBeNull();
    await expect(removeOperatorCommand.run(ctx, ['carol'])).rejects.toThrow(/no operator/);
  });

  it('ends after the idle time without requests, and at sign-out', async () => {
    const { client } = await signedInConsole(cloud, 'idle');
    const idle = cloud.settings.consoleIdleMs;
    for (let i = 0; i < 3; i++) {
      cloud.advance(idle - 1000);
      expect((await client.get('/overview')).status).toBe(200);
    }
    cloud.advance(idle + 1);
    expect((await client.get('/overview')).status).toBe(401);
    expect((await client.get('/session')).json.operator).toBeNull();

    // The ended session's record goes at the next sign-in.
    const again = await signedInConsole(cloud, 'leaving');
    const stale = await cloud.engine.find(
      'operator-sessions',
      { where: lt('last_seen', cloud.now() - idle) },
      NO_ENV,
    );
    expect(stale).toEqual([]);
    expect((await again.client.post('/sign-out')).status).toBe(200);
    expect((await again.client.get('/overview')).status).toBe(401);
  });
});
