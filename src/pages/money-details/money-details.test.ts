import { describe, expect, it } from 'vitest';
import { scriptedPhone, USER_ID } from '../../../testing/app/money';
import { MoneyDetailsPage } from './money-details';

describe('fund details', () => {
  it('lists the own top-ups newest first; another tab lists its kind, the same tab reads nothing', async () => {
    const phone = scriptedPhone();
    const page = new MoneyDetailsPage(phone.context);
    await page.onLoad();
    await page.tabtap(0);
    await page.tabtap(4);
    expect(phone.db().map((b) => [b.collection, b.where, b.orderBy, b.limit])).toEqual([
      ['money-details', { userid: USER_ID, status: 1 }, 'creat_date desc', 20],
      ['money-details', { userid: USER_ID, status: 5 }, 'creat_date desc', 20],
    ]);
    expect(page.tabBars.map((t) => t.name)).toEqual(['充值', '收入', '支出', '退款', '提现']);
  });
});
