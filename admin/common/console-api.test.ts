import { describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '../../protocol/console';
import { ConsoleError, createConsoleApi, type Fetch } from './console-api';

interface Sent {
  url: string;
  method: string;
  csrf: string | undefined;
  body: unknown;
}

/** A cloud that answers each request with the next of `answers` ([status, body]) and keeps what was sent. */
function fakeCloud(answers: [number, unknown][]) {
  const sent: Sent[] = [];
  const exits: string[] = [];
  const fetchFn: Fetch = async (url, init) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    sent.push({
      url,
      method: init.method ?? 'GET',
      csrf: headers[CSRF_HEADER],
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    });
    const [status, body] = answers.shift() ?? [500, 'no answer'];
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  const api = createConsoleApi(fetchFn, {
    signedOut: () => exits.push('signed out'),
    passwordChangeRequired: () => exits.push('password'),
  });
  return { api, sent, exits };
}

const session = (token: string, operator: unknown = null) =>
  [200, { operator, csrfToken: token }] as [number, unknown];

describe('console requests', () => {
  it('reads with the query and path parameters encoded, leaving out empty filters', async () => {
    const { api, sent } = fakeCloud([
      [200, { items: [], total: 0 }],
      [200, {}],
    ]);
    await api.read('/log', { operator: 'wang li', kind: undefined, page: 2 });
    await api.read('/users/:id', undefined, { id: 'a/b' });
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /admin/api/log?operator=wang+li&page=2',
      'GET /admin/api/users/a%2Fb',
    ]);
  });

  it('sends the CSRF token on every action, the fresh one once a sign-in brings it', async () => {
    const operator = { name: 'wang', passwordChangeRequired: false };
    const { api, sent } = fakeCloud([
      session('t-before'),
      [200, { operator, csrfToken: 't-signed-in' }],
      [200, {}],
      [200, {}],
    ]);
    await api.act('/sign-in', { name: 'wang', password: 'pw', code: '123456' });
    await api.act('/tasks/:id/approve', { first: true, good: false }, { id: 't1' });
    await api.act('/users/:id/disable', { reason: '刷单' }, { id: 'u1' });
    expect(sent.map((s) => [s.method, s.url, s.csrf])).toEqual([
      ['GET', '/admin/api/session', undefined],
      ['POST', '/admin/api/sign-in', 't-before'],
      ['POST', '/admin/api/tasks/t1/approve', 't-signed-in'],
      ['POST', '/admin/api/users/u1/disable', 't-signed-in'],
    ]);
    expect(sent[2]!.body).toEqual({ first: true, good: false });
  });

  it.each([
    [
      'an expired session on a read',
      'read',
      [401, { code: 'UNAUTHENTICATED', message: '请先登录' }],
      ['signed out'],
    ],
    ['a wrong code at sign-in', 'sign-in', [401, { code: 'UNAUTHENTICATED', message: '验证码错误' }], []],
    [
      'a one-time password still in use',
      'read',
      [403, { code: 'PASSWORD_CHANGE', message: '请先修改密码' }],
      ['password'],
    ],
    ['a refused action', 'action', [400, { code: 'REFUSED', message: '该提现已处理' }], []],
  ] as const)('%s', async (_name, call, answer, exits) => {
    const cloud = fakeCloud([session('t'), [answer[0], answer[1]]]);
    await cloud.api.session();
    const request =
      call === 'read'
        ? cloud.api.read('/overview')
        : call === 'sign-in'
          ? cloud.api.act('/sign-in', { name: 'a', password: 'b', code: '000000' })
          : cloud.api.act('/withdrawals/:id/refuse', { reason: '账户异常' }, { id: 'w1' });
    const err = await request.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConsoleError);
    expect([(err as ConsoleError).code, (err as ConsoleError).message]).toEqual([
      answer[1].code,
      answer[1].message,
    ]);
    expect(cloud.exits).toEqual(exits);
  });

  it('asks for a new token after a session ended', async () => {
    const { api, sent } = fakeCloud([
      session('t1'),
      [401, { code: 'UNAUTHENTICATED', message: '' }],
      session('t2'),
      [200, {}],
    ]);
    await api.session();
    await api.read('/overview').catch(() => {});
    await api.act('/sign-out', {});
    expect(sent.slice(2).map((s) => [s.url, s.csrf])).toEqual([
      ['/admin/api/session', undefined],
      ['/admin/api/sign-out', 't2'],
    ]);
  });

  it('after a sign-out, and after a refused stale token, acts with the token of the session now', async () => {
    const { api, sent } = fakeCloud([
      session('t1'),
      [200, {}],
      session('t2'),
      [403, { code: 'CSRF', message: '页面已过期，请刷新后重试' }],
      session('t3'),
      [200, { operator: { name: 'a', passwordChangeRequired: false }, csrfToken: 't4' }],
    ]);
    await api.act('/sign-out', {});
    await api.act('/sign-in', { name: 'a', password: 'b', code: '123456' });
    expect(sent.map((s) => [s.url, s.csrf])).toEqual([
      ['/admin/api/session', undefined],
      ['/admin/api/sign-out', 't1'],
      ['/admin/api/session', undefined],
      ['/admin/api/sign-in', 't2'],
      ['/admin/api/session', undefined],
      ['/admin/api/sign-in', 't3'],
    ]);
  });

  it('names the HTTP status of an answer it cannot read', async () => {
    const { api } = fakeCloud([[502, '<html>bad gateway</html>']]);
    const err = (await api.read('/overview').catch((e: unknown) => e)) as ConsoleError;
    expect([err.code, err.status, err.message]).toEqual(['BAD_ANSWER', 502, '请求失败（HTTP 502）']);
  });
});
