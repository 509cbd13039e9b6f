import { beforeEach, describe, expect, it } from 'vitest';
import { HeldTransport } from '../platform/sim/held-transport';
import { SimPlatform } from '../platform/sim/SimPlatform';
import { FN_PATH } from '../../protocol/wire';
import { Page } from './Page';
import { createPageContext } from './page-context';
import {
  handOver,
  LOGIN_DATA,
  readHandOver,
  TASK_TEMPLATES,
  TOKEN,
  TOKEN_EXPIRED,
  USER_INFO,
} from './storage-keys';

/** A page with one guarded write and one hand-over read, shaped like the app's pages. */
class ProbePage extends Page<{ shop?: Record<string, unknown>; saved: number }> {
  constructor(sim: SimPlatform) {
    super(createPageContext(sim), { saved: 0 });
  }

  override onLoad(): void {
    const shop = readHandOver(this.platform.storage, 'store');
    if (!shop) {
      this.platform.ui.toast('参数缺失');
      return;
    }
    this.state.shop = shop;
  }

  save(title: string, textField?: 'msg') {
    return this.guarded(async () => {
      if (!title) return this.refuse('请输入标题');
      this.platform.ui.showLoading('提交中...');
      const result = await this.fn.callFunction('appreq', { action: 'task/taskRel', data: { title } });
      await this.handleResult(
        result,
        () => {
          this.platform.ui.hideLoading();
          this.platform.ui.toast('提交成功');
          this.state.saved++;
        },
        { text: textField },
      );
    });
  }
}

function signIn(sim: SimPlatform) {
  sim.storage.set(USER_INFO, { _id: 'u1', mobile: '13800001111' });
  sim.storage.set(TOKEN, 'tok-1');
  sim.storage.set(TOKEN_EXPIRED, sim.clock.now() + 3600_000);
}

describe('double-tap guard', () => {
  let cloud: HeldTransport;
  let sim: SimPlatform;
  let page: ProbePage;
  beforeEach(() => {
    cloud = new HeldTransport();
    sim = new SimPlatform({ transport: cloud });
    signIn(sim);
    page = new ProbePage(sim);
  });

  it('refuses a second tap while the first runs, sends nothing for it, and frees itself after', async () => {
    const first = page.save('标题');
    await page.save('标题');
    expect(sim.ui.toasts).toEqual(['请勿频繁点击']);
    expect(cloud.calls).toHaveLength(1);
    expect(cloud.calls[0]).toMatchObject({ path: `${FN_PATH}appreq`, token: 'tok-1' });

    cloud.reply({ code: 0, message: '' });
    await first;
    expect(page.state.saved).toBe(1);
    const third = page.save('标题');
    expect(cloud.calls).toHaveLength(2);
    cloud.reply({ code: 0 });
    await third;
    expect(sim.ui.toasts).toEqual(['请勿频繁点击', '提交成功', '提交成功']);
  });

  it('is usable again at once after a failed check', async () => {
    await page.save('');
    expect(page.guard.noClick).toBe(true);
    const retry = page.save('标题');
    expect(cloud.calls).toHaveLength(1);
    cloud.reply({ code: 0 });
    await retry;
    expect(sim.ui.toasts).toEqual(['请输入标题', '提交成功']);
  });
});

describe('result codes and errors', () => {
  it.each([
    { what: 'success', json: { code: 0 }, toast: '提交成功', signedIn: true },
    { what: 'business refusal', json: { code: 500, message: '余额不足' }, toast: '余额不足', signedIn: true },
    {
      what: '403 signs out',
      json: { code: 403, message: '登录已失效' },
      toast: '登录已失效',
      signedIn: false,
    },
    {
      what: 'text under msg',
      json: { code: 1, msg: '验证码错误' },
      toast: '验证码错误',
      signedIn: true,
      field: 'msg' as const,
    },
  ])('$what', async ({ json, toast, signedIn, field }) => {
    const sim = new SimPlatform({ transport: { request: async () => ({ status: 200, json }) } });
    signIn(sim);
    const page = new ProbePage(sim);
    await page.save('标题', field);
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.storage.get(TOKEN) !== undefined).toBe(signedIn);
    expect(sim.storage.get(USER_INFO) !== undefined).toBe(signedIn);
    expect(page.guard.noClick).toBe(true);
  });

  it.each([
    {
      what: 'lost connection',
      answer: () => Promise.reject(new Error('offline')),
      toast: '操作失败，请稍后重试',
    },
    {
      what: 'cloud refusal',
      answer: async () => ({ status: 400, json: { code: 'ACTION_FAILED', message: '余额不足' } }),
      toast: '余额不足',
    },
    {
      what: 'unreadable answer',
      answer: async () => ({ status: 502, json: null }),
      toast: '操作失败，请稍后重试',
    },
  ])('a thrown error ($what) closes the overlay and ends in errorout', async ({ answer, toast }) => {
    const sim = new SimPlatform({ transport: { request: answer } });
    signIn(sim);
    const page = new ProbePage(sim);
    await page.save('标题');
    expect(sim.ui.overlays).toEqual([{ title: '提交中...', open: false }]);
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.storage.get(TOKEN)).toBe('tok-1');
    expect(page.guard.noClick).toBe(true);
  });
});

describe('hand-overs and navigation', () => {
  it('shows "参数缺失" when nothing was handed over, and the last handed value on later openings', async () => {
    const sim = new SimPlatform();
    new ProbePage(sim).onLoad();
    expect(sim.ui.toasts).toEqual(['参数缺失']);

    const opener = new ProbePage(sim);
    await opener.navigate('../store/store', { userid: 'a' }, 'store');
    await opener.navigate('../store/store', { userid: 'b' }, 'store');
    expect(sim.nav.stack.map((e) => [e.route, e.how])).toEqual([
      ['pages/index/index', 'launch'],
      ['pages/store/store', 'navigateTo'],
      ['pages/store/store', 'navigateTo'],
    ]);
    for (let opening = 0; opening < 2; opening++) {
      const target = new ProbePage(sim);
      target.onLoad();
      expect(target.state.shop).toEqual({ userid: 'b' });
    }
    expect(sim.ui.toasts).toEqual(['参数缺失']);
  });

  it('redirect replaces the current page; an empty path opens nothing', async () => {
    const sim = new SimPlatform();
    const page = new ProbePage(sim);
    expect(await page.navigate('')).toBe(false);
    await page.navigate('/pages/wallet/wallet');
    await page.redirect('../money-details/money-details?tab=2');
    expect(sim.nav.stack.map((e) => e.route)).toEqual([
      'pages/index/index',
      'pages/money-details/money-details',
    ]);
    expect(sim.nav.current).toMatchObject({ how: 'redirectTo', query: { tab: '2' } });
  });

  it('removes only the publishing page’s keys once read', () => {
    const sim = new SimPlatform();
    handOver(sim.storage, 'release-task', { title: 't' });
    handOver(sim.storage, 'chat', { taskid: 'x' });
    expect(readHandOver(sim.storage, 'release-task')).toEqual({ title: 't' });
    expect(readHandOver(sim.storage, 'release-task')).toBeUndefined();
    expect(readHandOver(sim.storage, 'chat')).toEqual({ taskid: 'x' });
    expect(readHandOver(sim.storage, 'chat')).toEqual({ taskid: 'x' });
  });
});

describe('clearInfo', () => {
  it.each([undefined, 1 as const])('with flag %s removes the sign-in keys only and opens no page', (flag) => {
    const sim = new SimPlatform();
    signIn(sim);
    sim.storage.set(TASK_TEMPLATES, '[]');
    sim.storage.set(LOGIN_DATA, 'kept elsewhere');
    new ProbePage(sim).clearInfo(flag);
    expect([...sim.storage.entries.keys()].sort()).toEqual([LOGIN_DATA, TASK_TEMPLATES].sort());
    expect(sim.nav.opened).toEqual([]);
  });
});
