import { describe, expect, it } from 'vitest';
import { scriptedPhone, USER_ID } from '../../../testing/app/money';
import { SERVER_NOW } from '../../../protocol/wire';
import { WithdrawalStatePage } from './withdrawal-state';

const REQUEST_ID = '65f0000000000000000000b1';

async function statePage(request: Record<string, unknown> | undefined) {
  const phone = scriptedPhone(({ body }) =>
    body.collection === 'withdrawal' && body.op === 'get' && body.getOne
      ? { code: 0, data: request ? [request] : [] }
      : undefined,
  );
  const page = new WithdrawalStatePage(phone.context);
  await page.onLoad();
  return { ...phone, page };
}

describe('withdrawal requests', () => {
  it('lists the own pending requests first, then a tab per state', async () => {
    const { page, db } = await statePage(undefined);
    await page.tabtap(2);
    expect(db().map((b) => b.where)).toEqual([
      { userid: USER_ID, status: 1 },
      { userid: USER_ID, status: 3 },
    ]);
    expect(page.tabBars.map((t) => t.name)).toEqual(['进行中', '已到账', '未通过']);
  });

  it.each([
    [{ money: 5, status: 1 }, '该订单已申请过了，请勿重复申请'],
    [{ money: 5, status: 2 }, '该订单已申请过了，请勿重复申请'],
    [{ status: 3 }, '参数缺失'],
    [undefined, '参数缺失'],
  ])('refuses to file %j again with "%s" and changes nothing', async (request, toast) => {
    const { page, sim, db } = await statePage(request);
    await page.refile(REQUEST_ID);
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(db().filter((b) => b.op === 'update' || b.op === 'add')).toEqual([]);
  });

  it('files a refused request again at server time, notes it and lists afresh', async () => {
    const { page, sim, db } = await statePage({ money: 5, status: 3 });
    await page.refile(REQUEST_ID);
    const writes = db().filter((b) => b.op === 'update' || b.op === 'add');
    expect(writes).toEqual([
      expect.objectContaining({
        collection: 'withdrawal',
        where: { _id: REQUEST_ID },
        data: { status: 1, update_date: SERVER_NOW },
      }),
      expect.objectContaining({
        collection: 'task-log',
        data: expect.objectContaining({ title: '收入余额提现(重新申请)', status: 1, log_data: {} }),
      }),
    ]);
    expect(db().at(-1)).toMatchObject({
      collection: 'withdrawal',
      op: 'get',
      where: { userid: USER_ID, status: 1 },
    });
    expect(sim.ui.toasts).toEqual(['申请成功']);
    expect(sim.device.vibrations).toEqual(['short']);
  });
});
