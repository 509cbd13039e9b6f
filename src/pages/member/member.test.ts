import { describe, expect, it } from 'vitest';
import { NOW, scriptedPhone } from '../../../testing/app/money';
import { storedUser } from '../../common/storage-keys';
import { buttonText, confirmText, MemberPage } from './member';

const YEAR_MS = 31_536_000_000;

async function memberPage(own: Record<string, unknown> | undefined, stored: Record<string, unknown> = {}) {
  let record = own;
  const phone = scriptedPhone(({ body }) => {
    if (body.collection !== 'uni-id-users') return undefined;
    if (body.op === 'get') return { code: 0, data: record ? [record] : [] };
    return undefined;
  }, stored);
  const page = new MemberPage(phone.context);
  await page.onLoad();
  return { ...phone, page, setRecord: (next: Record<string, unknown>) => (record = next) };
}

const updates = (db: { op: string; data?: unknown }[]) =>
  db.filter((b) => b.op === 'update').map((b) => b.data);

describe('membership', () => {
  it.each([
    ['one second before the page opened: ended', NOW - 1000, [{ isvip: 0 }], '普通用户', 0],
    ['at the page-open time: still running', NOW, [], '尊贵的VIP大佬', 1],
  ])('a membership ending %s', async (_case, vipdqtime, written, title, level) => {
    const { page, sim, db } = await memberPage({ isvip: 1, vipdqtime, vipkstime: 1 }, { isvip: 1 });
    expect(updates(db())).toEqual(written);
    expect(page.state.title).toBe(title);
    expect(storedUser(sim.storage)?.isvip).toBe(level);
  });

  it('shows a non-member as an ordinary user and stores level 0', async () => {
    const { page, sim } = await memberPage({ isvip: 0 }, { isvip: 2, vipdqtime: NOW + 5 });
    expect(page.state.title).toBe('普通用户');
    expect(storedUser(sim.storage)).toMatchObject({ isvip: 0, vipdqtime: 0 });
  });

  it('switches the button and the dialog together', () => {
    expect([buttonText(0), confirmText(0)]).toEqual([
      '开通会员【58元/月】',
      '确定开通月度会员吗？费用为58元/月',
    ]);
    expect([buttonText(1), confirmText(1)]).toEqual([
      '开通会员【588元/年】',
      '确定开通年度会员吗？费用为588元/年',
    ]);
  });

  it('buys a year from the page-open time, then takes the level the record holds', async () => {
    const { page, sim, logs, setRecord } = await memberPage({ isvip: 0 });
    await sim.advance(60_000);
    page.tabtap(1);
    page.openDialog();
    setRecord({ isvip: 2, vipkstime: NOW + 60_000, vipdqtime: NOW + 60_000 + YEAR_MS });
    await page.buy();
    expect(logs()).toEqual([
      expect.objectContaining({
        action: 'user_vip_action',
        data: expect.objectContaining({
          title: '开通vip会员',
          status: 1,
          log_data: { isvip: 2, vipkstime: NOW, vipdqtime: NOW + YEAR_MS },
        }),
      }),
    ]);
    expect(page.state.isShow).toBe(false);
    expect(sim.ui.toasts).toEqual(['开通成功', '您是尊贵的会员大佬']);
    expect(page.state.title).toBe('尊贵的VIP大佬');
    expect(storedUser(sim.storage)).toMatchObject({ isvip: 2, vipdqtime: NOW + 60_000 + YEAR_MS });
  });

  it('refuses a member buying again without writing', async () => {
    const { page, sim, logs } = await memberPage({ isvip: 1, vipdqtime: NOW + 1000 }, { isvip: 1 });
    await page.buy();
    expect(sim.ui.toasts).toEqual(['您是尊贵的会员大佬', '您已是尊贵的会员，请到期后再来']);
    expect(logs()).toEqual([]);
  });
});
