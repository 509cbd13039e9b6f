import { createServer, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOPUP_REFUSAL } from '../../protocol/money';
import { notification, platformFixture, platformSettings } from '../../testing/cloud/alipay-fixtures';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { balances, detailsOf } from '../../testing/cloud/money-fixtures';
import { commandCall } from '../../testing/cloud/task-fixtures';
import { PAYMENT_REFUSAL } from '../functions/vk-pay/payments';
import { TOPUP_CONFIRM_REFUSAL as C } from './topup-confirm';

const order = (fields: Record<string, unknown> = {}) => ({
  provider: 'alipay',
  total_fee: 3000,
  out_trade_no: `text_${Math.random().toString().slice(2)}`,
  subject: '充值发布余额',
  body: '充值发布余额',
  type: 'recharge',
  ...fields,
});

const pay = (cloud: TestCloud, action: string, data: unknown, token: string) =>
  cloud.post('/api/fn/vk-pay', { action, data }, token);

describe.each(TEST_ENGINES)('paying in through the sandbox on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
  });
  afterAll(() => cloud.close());

  it.each<[string, Record<string, unknown>, number, string?]>([
    ['another provider', { provider: 'wxpay' }, 400],
    ['another type', { type: 'goods' }, 400],
    ['an unknown subject', { subject: '充值别的' }, 200, PAYMENT_REFUSAL.subject],
    ['part of a yuan', { total_fee: 3050 }, 200, TOPUP_REFUSAL.format],
    ['below the top-up least', { total_fee: 900 }, 200, '充值不能低于10元'],
    ['below the deposit least', { total_fee: 19900, subject: '充值保证余额' }, 200, '充值不能低于200元'],
    ['above 5000', { total_fee: 500100 }, 200, TOPUP_REFUSAL.tooLarge],
  ])('refuses an order of %s', async (_what, fields, status, message) => {
    const u = await cloud.createUser();
    const res = await pay(cloud, 'pay/createPayment', order(fields), u.token);
    expect(res.status).toBe(status);
    if (message) expect([res.json.code, res.json.message]).toEqual([1, message]);
  });

  it('credits a confirmed order once, by the order, and the page only confirms it', async () => {
    const [u, other] = [await cloud.createUser(), await cloud.createUser()];
    const data = order({ total_fee: 500000 });
    const created = await pay(cloud, 'pay/createPayment', data, u.token);
    expect((await pay(cloud, 'pay/createPayment', data, u.token)).json.pay_url).toBe(created.json.pay_url);
    expect((await pay(cloud, 'pay/createPayment', { ...data, total_fee: 1000 }, u.token)).json.message).toBe(
      PAYMENT_REFUSAL.orderTaken,
    );
    const confirm = (token: string, action = 'topup_money_actions') =>
      commandCall(cloud, action, { price: 99999, out_trade_no: data.out_trade_no }, token);
    expect((await confirm(u.token)).json.message).toBe(C.unpaid);
    const query = (token: string) =>
      pay(cloud, 'pay/queryPayment', { out_trade_no: data.out_trade_no }, token);
    expect((await query(u.token)).json).toMatchObject({ code: 0, status: 0 });

    const url = cloud.url + String(created.json.pay_url);
    const shown = await (await fetch(url)).text();
    for (const text of ['充值发布余额', '5000.00', '确认支付', '取消支付']) expect(shown).toContain(text);
    const choose = (choice: string) =>
      fetch(url, { method: 'POST', body: new URLSearchParams({ choice }), redirect: 'manual' });
    await Promise.all([choose('pay'), choose('pay'), choose('cancel')]);

    expect((await query(u.token)).json).toMatchObject({ code: 0, status: 1 });
    expect((await query(other.token)).json.message).toBe(PAYMENT_REFUSAL.noOrder);
    expect((await confirm(u.token)).status).toBe(200);
    expect((await confirm(u.token)).status).toBe(200);
    expect((await confirm(u.token, 'topup_ensure_actions')).json.message).toBe(C.otherBalance);
    expect((await confirm(other.token)).json.message).toBe(C.noOrder);
    expect(await balances(cloud, u.id)).toEqual({ topup: 500000, income: 0, ensure: 0 });
    expect(await detailsOf(cloud, u.id)).toEqual([['充值发布余额金额', 1.1, 500000]]);
  });

  it('closes a cancelled order unpaid', async () => {
    const u = await cloud.createUser();
    const data = order({ subject: '充值保证余额', total_fee: 20000 });
    const created = await pay(cloud, 'pay/createPayment', data, u.token);
    await fetch(cloud.url + String(created.json.pay_url), {
      method: 'POST',
      body: new URLSearchParams({ choice: 'cancel' }),
      redirect: 'manual',
    });
    expect(
      (await pay(cloud, 'pay/queryPayment', { out_trade_no: data.out_trade_no }, u.token)).json.status,
    ).toBe(-1);
    expect(await balances(cloud, u.id)).toEqual({ topup: 0, income: 0, ensure: 0 });
  });
});

describe('querying an order while the platform is down', () => {
  const f = platformFixture();
  const platformCloud = (gateway: string) =>
    startTestCloud({ settings: { pay: platformSettings(f, gateway) } });

  it('answers it waiting when the gateway refuses connections', async () => {
    const cloud = await platformCloud('http://127.0.0.1:9/gateway.do');
    try {
      const u = await cloud.createUser();
      const data = order();
      await pay(cloud, 'pay/createPayment', data, u.token);
      const answer = await pay(cloud, 'pay/queryPayment', { out_trade_no: data.out_trade_no }, u.token);
      expect(answer).toMatchObject({ status: 200, json: { code: 0, status: 0 } });
    } finally {
      await cloud.close();
    }
  });

  it('answers it waiting when the gateway hangs, with one query per order in flight', async () => {
    const held: ServerResponse[] = [];
    const gateway = createServer((_req, res) => held.push(res));
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const { port } = gateway.address() as { port: number };
    const cloud = await platformCloud(`http://127.0.0.1:${port}/gateway.do`);
    try {
      const u = await cloud.createUser();
      const [a, b] = [order(), order()];
      await pay(cloud, 'pay/createPayment', a, u.token);
      await pay(cloud, 'pay/createPayment', b, u.token);
      const query = (o: { out_trade_no: string }) =>
        pay(cloud, 'pay/queryPayment', { out_trade_no: o.out_trade_no }, u.token);
      const answers = await Promise.all([query(a), query(a), query(a), query(b), query(a)]);
      for (const answer of answers)
        expect(answer).toMatchObject({ status: 200, json: { code: 0, status: 0 } });
      expect(held).toHaveLength(2);

      // Once the platform's answer came (here an unsigned one), the next query asks again.
      for (const res of held.splice(0)) res.end('{}');
      let again = await query(a);
      while (held.length === 0) again = await query(a);
      expect(again.json.status).toBe(0);
      expect(held).toHaveLength(1);
      for (const res of held.splice(0)) res.end('{}');
      expect((await balances(cloud, u.id)).topup).toBe(0);
    } finally {
      await cloud.close();
      gateway.closeAllConnections();
      gateway.close();
    }
  });
});

describe('paying in through the platform', () => {
  const f = platformFixture();
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ settings: { pay: platformSettings(f, 'http://127.0.0.1:9/gateway.do') } });
  });
  afterAll(() => cloud.close());

  const paid = (id: string, amount: string, key = f.platform.privateKey) =>
    notification(
      { app_id: f.appId, out_trade_no: id, trade_status: 'TRADE_SUCCESS', total_amount: amount },
      key,
    );
  const notify = (fields: Record<string, string>) =>
    fetch(`${cloud.url}/api/pay/notify`, { method: 'POST', body: new URLSearchParams(fields) });

  it('credits a signed notification once by the amount paid, never a forged or different one', async () => {
    const u = await cloud.createUser();
    const created = await pay(cloud, 'pay/createPayment', order({ total_fee: 3000 }), u.token);
    const payUrl = new URL(String(created.json.pay_url));
    expect(payUrl.origin).toBe('http://127.0.0.1:9');
    const id = String(JSON.parse(payUrl.searchParams.get('biz_content')!).out_trade_no);
    expect(payUrl.searchParams.get('notify_url')).toBe('https://veltro.example.com/api/pay/notify');

    expect((await notify(paid(id, '30.00', f.ours.privateKey))).status).toBe(400);
    expect((await notify({ ...paid(id, '30.00'), total_amount: '3000.00' })).status).toBe(400);
    expect((await balances(cloud, u.id)).topup).toBe(0);
    const answers = await Promise.all([notify(paid(id, '30.00')), notify(paid(id, '30.00'))]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await balances(cloud, u.id)).topup).toBe(3000);

    const v = await cloud.createUser();
    const second = await pay(cloud, 'pay/createPayment', order({ total_fee: 3000 }), v.token);
    const other = String(
      JSON.parse(new URL(String(second.json.pay_url)).searchParams.get('biz_content')!).out_trade_no,
    );
    expect((await notify(paid(other, '0.01'))).status).toBe(200);
    expect((await balances(cloud, v.id)).topup).toBe(0);
    expect((await cloud.post('/sandbox/pay/x', {})).status).toBe(404);
  });
});
