import { describe, expect, it } from 'vitest';
import type { RouteRecord } from '../../app/routes';
import type { HostedPageHooks } from './page-hooks';
import { PageStack } from './page-stack';

const route = (path: string, extra: Partial<RouteRecord> = {}): RouteRecord => ({
  path,
  title: path.split('/')[1]!,
  tab: false,
  exit: false,
  navBar: true,
  pullDown: false,
  ...extra,
});
const ROUTES = [
  route('pages/index/index', { tab: true, exit: true }),
  route('pages/home/home', { tab: true, exit: true }),
  route('pages/chat/chat'),
  route('pages/wallet/wallet'),
  route('pages/update-app/update-app', { popup: true }),
];
const lookup = (p: string) => ROUTES.find((r) => r.path === p);

/** A stack whose every page logs its life events as `route:event`. */
function setup(entry = 'pages/index/index') {
  const log: string[] = [];
  const stack = new PageStack(lookup, entry);
  const hooksFor = (name: string, extra: HostedPageHooks = {}): HostedPageHooks => ({
    onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
    onShow: () => log.push(`${name}:show`),
    onHide: () => log.push(`${name}:hide`),
    onUnload: () => log.push(`${name}:unload`),
    ...extra,
  });
  /** Mounts every page that has no page object yet, as the views do once their module loads. */
  const mountAll = (extra: Record<string, HostedPageHooks> = {}) => {
    for (const e of stack.layers)
      if (!stack.hooksOf(e.id)) stack.attach(e.id, hooksFor(e.route.split('/')[1]!, extra[e.route]));
  };
  mountAll();
  return { stack, log, mountAll };
}

describe('page stack', () => {
  it('opens on top and goes back with load, show, hide and unload in order', async () => {
    const { stack, log, mountAll } = setup();
    await stack.navigateTo('../chat/chat?taskid=7');
    mountAll();
    await stack.navigateBack();
    expect(log).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'chat:load{"taskid":"7"}',
      'chat:show',
      'chat:unload',
      'index:show',
    ]);
    expect(stack.top.route).toBe('pages/index/index');
  });

  it('keeps tab pages alive across switches and closes the pages above the tabs', async () => {
    const { stack, log, mountAll } = setup();
    const index = stack.top;
    await stack.switchTab('/pages/home/home');
    mountAll();
    await stack.navigateTo('pages/wallet/wallet');
    mountAll();
    log.length = 0;
    await stack.switchTab('pages/index/index');
    expect(stack.top).toBe(index);
    expect(stack.layers.map((e) => e.route)).toEqual(['pages/index/index', 'pages/home/home']);
    expect(log).toEqual(['wallet:unload', 'index:show']);
  });

  it('replaces a page, keeping a replaced tab page alive', async () => {
    const { stack, log, mountAll } = setup();
    await stack.redirectTo('pages/chat/chat');
    mountAll();
    await stack.redirectTo('pages/wallet/wallet');
    expect(stack.state.stack.map((e) => e.route)).toEqual(['pages/wallet/wallet']);
    expect(stack.layers.map((e) => e.route)).toEqual(['pages/index/index', 'pages/wallet/wallet']);
    expect(log).toContain('chat:unload');
    expect(log).not.toContain('index:unload');
  });

  it('relaunch unloads every page, tab pages too', async () => {
    const { stack, log, mountAll } = setup();
    await stack.navigateTo('pages/chat/chat');
    mountAll();
    await stack.reLaunch('pages/wallet/wallet');
    expect(stack.layers.map((e) => e.route)).toEqual(['pages/wallet/wallet']);
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['chat:unload', 'index:unload']);
  });

  it.each([
    ['an exit page', 'pages/index/index', [], true, 'pages/index/index'],
    ['the last page left', 'pages/wallet/wallet', [], true, 'pages/wallet/wallet'],
    ['a page above another', 'pages/index/index', ['pages/chat/chat'], false, 'pages/index/index'],
  ])('back key on %s', async (_name, entry, opened, exits, frontAfter) => {
    const { stack } = setup(entry);
    for (const url of opened) await stack.navigateTo(url);
    stack.pressBack();
    expect(stack.state.exited).toBe(exits);
    expect(stack.top.route).toBe(frontAfter);
  });

  it('leaves the back key to a page that handles it', async () => {
    const { stack, mountAll } = setup();
    await stack.navigateTo('pages/chat/chat');
    mountAll({ 'pages/chat/chat': { onBackPress: () => true } });
    stack.pressBack();
    expect(stack.top.route).toBe('pages/chat/chat');
    expect(stack.state.exited).toBe(false);
  });

  it('shows the page beneath a see-through pop-up', async () => {
    const { stack } = setup();
    const index = stack.top;
    await stack.navigateTo('pages/update-app/update-app');
    expect([...stack.visibleIds]).toEqual([stack.top.id, index.id]);
    expect(stack.frontTab).toBe(index);
    await stack.navigateBack();
    await stack.navigateTo('pages/chat/chat');
    expect([...stack.visibleIds]).toEqual([stack.top.id]);
    expect(stack.frontTab).toBeUndefined();
  });

  it('gives a page mounted late its load event, and show only while in front', async () => {
    const { stack, log, mountAll } = setup();
    await stack.switchTab('pages/home/home');
    await stack.navigateTo('pages/chat/chat');
    mountAll();
    expect(log.slice(-3)).toEqual(['home:load', 'chat:load', 'chat:show']);
    expect(log).not.toContain('home:show');
  });

  it.each([
    ['open a tab page on top', (s: PageStack) => s.navigateTo('pages/home/home')],
    ['replace with a tab page', (s: PageStack) => s.redirectTo('pages/home/home')],
    ['switch to a page that is no tab', (s: PageStack) => s.switchTab('pages/chat/chat')],
    ['open an unknown route', (s: PageStack) => s.navigateTo('pages/nowhere/nowhere')],
    ['go back from the only page', (s: PageStack) => s.navigateBack()],
  ])('refuses to %s and leaves the stack as it was', async (_name, act) => {
    const { stack } = setup();
    await expect(act(stack)).rejects.toThrow();
    expect(stack.state.stack.map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it('opens an addressed page on the home tab, with the way back to it', async () => {
    const log: string[] = [];
    const stack = new PageStack(lookup, ['pages/index/index', 'pages/wallet/wallet?tab=1']);
    for (const e of stack.layers)
      stack.attach(e.id, {
        onShow: () => log.push(`${e.route}:show`),
        onUnload: () => log.push(`${e.route}:unload`),
      });
    expect(stack.state.stack.map((e) => [e.route, e.byAddress])).toEqual([
      ['pages/index/index', false],
      ['pages/wallet/wallet', true],
    ]);
    expect(stack.address).toBe('#/pages/wallet/wallet?tab=1');
    stack.pressBack();
    expect(stack.state.exited).toBe(false);
    expect(stack.address).toBe('#/pages/index/index');
    expect(log).toEqual(['pages/wallet/wallet:show', 'pages/wallet/wallet:unload', 'pages/index/index:show']);
    expect(() => new PageStack(lookup, ['pages/chat/chat', 'pages/home/home'])).toThrow();
  });

  it('opens an address in the running app on top, or switches to its tab', async () => {
    const { stack } = setup();
    await stack.navigateTo('pages/chat/chat');
    await stack.openAddress('pages/wallet/wallet?token=secret&x=1');
    expect(stack.state.stack.map((e) => e.route)).toEqual([
      'pages/index/index',
      'pages/chat/chat',
      'pages/wallet/wallet',
    ]);
    expect(stack.top.query).toEqual({ x: '1' });
    expect(stack.top.byAddress).toBe(true);
    await stack.navigateTo('pages/update-app/update-app');
    expect(stack.address).toBe('#/pages/wallet/wallet?x=1');
    await stack.openAddress('pages/home/home');
    expect(stack.state.stack.map((e) => e.route)).toEqual(['pages/home/home']);
    await expect(stack.openAddress('pages/nowhere/nowhere')).rejects.toThrow();
  });

  it('tells the tab page of a tap on its tab and replaces titles on the front page only', async () => {
    const taps: number[] = [];
    const { stack, mountAll } = setup();
    await stack.switchTab('pages/home/home');
    mountAll({ 'pages/home/home': { onTabItemTap: (e) => taps.push(e.index) } });
    await stack.tapTab(3, { pagePath: 'pages/home/home', text: '我的' });
    stack.setTitle('消息 - 张三');
    expect(taps).toEqual([3]);
    expect(stack.top.title).toBe('消息 - 张三');
    expect(stack.layers[0]!.title).toBe('index');
  });
});
