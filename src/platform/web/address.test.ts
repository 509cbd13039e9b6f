import { describe, expect, it } from 'vitest';
import { addressOf, pageOfAddress, sameAddress, stackOfAddress } from './address';

const TABS = ['pages/index/index', 'pages/reward/reward'];
const ROUTES = {
  known: (route: string) =>
    [...TABS, 'pages/wallet/wallet', 'pages/task-details/task-details'].includes(route),
  isTab: (route: string) => TABS.includes(route),
  home: 'pages/index/index',
};

describe('address and page stack', () => {
  it.each([
    ['', ['pages/index/index']],
    ['#/', ['pages/index/index']],
    ['#/pages/nowhere/nowhere', ['pages/index/index']],
    ['#/pages/reward/reward', ['pages/reward/reward']],
    ['#pages/wallet/wallet', ['pages/index/index', 'pages/wallet/wallet']],
    ['#/pages/task-details/task-details?id=7', ['pages/index/index', 'pages/task-details/task-details?id=7']],
    ['#/pages/wallet/wallet?token=abc&tab=1', ['pages/index/index', 'pages/wallet/wallet?tab=1']],
  ])('a cold start on %j opens %j', (hash, stack) => {
    expect(stackOfAddress(hash, ROUTES)).toEqual(stack);
  });

  it('names the topmost page that is no pop-up, without private keys', () => {
    const home = { route: 'pages/index/index', query: {} };
    const wallet = { route: 'pages/wallet/wallet', query: { tab: '1', uni_id_token: 't', password: 'p' } };
    const notice = { route: 'pages/update-app/update-app', query: {}, popup: true };
    expect(addressOf([home])).toBe('#/pages/index/index');
    expect(addressOf([home, wallet, notice])).toBe('#/pages/wallet/wallet?tab=1');
    expect(addressOf([notice])).toBe('#/pages/update-app/update-app');
  });

  it('reads back what it writes, and compares addresses however they are encoded', () => {
    const page = { route: 'pages/task-details/task-details', query: { q: '抖音 任务', id: '7' } };
    const written = addressOf([page]);
    expect(pageOfAddress(written, ROUTES.known)).toBe(written.slice(2));
    expect(sameAddress(written, '#/pages/task-details/task-details?id=7&q=抖音 任务')).toBe(true);
    expect(sameAddress(written, '#/pages/task-details/task-details?id=8&q=抖音 任务')).toBe(false);
    expect(sameAddress('#/pages/wallet/wallet', '#pages/wallet/wallet')).toBe(true);
  });
});
