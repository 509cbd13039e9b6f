import { describe, expect, it } from 'vitest';
import { scriptedPhone, type Script } from '../../../testing/app/money';
import { storedUser } from '../../common/storage-keys';
import { RealNamePage } from './real-name';

const PAIR = { name: '李四', alipay: 'ls@example.com' };

/** `own` is the record's `realname_auth`; `taken` whether another user holds the typed account. */
function cloudOf(own: unknown, taken = false): Script {
  return ({ body }) => {
    if (body.collection !== 'uni-id-users' || body.op !== 'get') return undefined;
    if (body.getOne) return { code: 0, data: [own ? { realname_auth: own } : {}] };
    return { code: 0, data: taken ? [{ _id: '65f000000000000000000009' }] : [] };
  };
}

async function bindingPage(script: Script, user: Record<string, unknown> = {}) {
  const phone = scriptedPhone(script, user);
  await phone.sim.nav.navigateTo('pages/withdrawal/withdrawal');
  await phone.sim.nav.navigateTo('pages/real-name/real-name');
  const page = new RealNamePage(phone.context);
  await page.onLoad();
  return { ...phone, page };
}

describe('payout account binding', () => {
  it('locks once the record answers with a name the stored user lacked, and stores it', async () => {
    const { page, sim } = await bindingPage(cloudOf(PAIR));
    expect(page.state).toEqual({ ...PAIR, locked: true });
    expect(storedUser(sim.storage)?.realname_auth).toEqual(PAIR);
  });

  it.each([
    ['the own account once bound', PAIR, PAIR, '绑定后无法修改'],
    ['an empty name', undefined, { name: ' ', alipay: 'a' }, '姓名不能为空'],
    ['an empty account', undefined, { name: '王五', alipay: '' }, '支付宝不能为空'],
  ])('refuses %s and writes nothing', async (_case, own, typed, toast) => {
    const { page, sim, db } = await bindingPage(cloudOf(own));
    Object.assign(page.state, typed);
    await page.save();
    expect(sim.ui.toasts).toEqual([toast]);
    expect(db().filter((b) => b.op === 'update')).toEqual([]);
  });

  it('refuses an account another user holds, probing for its id only', async () => {
    const { page, sim, db } = await bindingPage(cloudOf(undefined, true));
    Object.assign(page.state, PAIR);
    await page.save();
    expect(sim.ui.toasts).toEqual(['该支付宝账号已被绑定']);
    expect(db().find((b) => b.field === '_id')?.where).toEqual({ 'realname_auth.alipay': PAIR.alipay });
    expect(db().filter((b) => b.op === 'update')).toEqual([]);
  });

  it('binds, stores the pair and goes back at once', async () => {
    const { page, sim, db } = await bindingPage(cloudOf(undefined));
    Object.assign(page.state, PAIR);
    await page.save();
    expect(db().filter((b) => b.op === 'update')).toEqual([
      expect.objectContaining({ collection: 'uni-id-users', data: { realname_auth: PAIR } }),
    ]);
    expect(sim.ui.toasts).toEqual(['绑定成功']);
    expect(storedUser(sim.storage)?.realname_auth).toEqual(PAIR);
    expect(sim.nav.current).toMatchObject({ route: 'pages/withdrawal/withdrawal' });
    expect(page.state.locked).toBe(true);
  });
});
