import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  gatewayAnswer,
  platformFixture,
  platformSettings,
  requestFields,
} from '../../testing/cloud/alipay-fixtures';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import { balances, credit, fileWithdrawal } from '../../testing/cloud/money-fixtures';
import { startStandIn, type StandIn } from '../../testing/cloud/stand-in';
import { eq, NO_ENV } from '../db/query';

describe('paying out through the platform in its certificate mode', () => {
  const f = platformFixture();
  const trim = (pem: string) => pem.trim();
  let gateway: StandIn;
  let cloud: TestCloud;
  beforeAll(async () => {
    gateway = await startStandIn(() => ({ status: 502, text: 'bad gateway' }));
    // Certificates as the settings hand them over (trimmed text), the platform's key only in its certificate.
    const certificates = {
      app: trim(f.certs.app),
      platform: trim(f.certs.platform),
      root: trim(f.certs.root),
    };
    cloud = await startTestCloud({
      settings: {
        pay: platformSettings(f, `${gateway.url}/gateway.do`, { certificates, platformPublicKey: '' }),
      },
    });
  });
  afterAll(async () => {
    await cloud.close();
    await gateway.close();
  });

  it('asks again under the same key while the outcome is unknown, and settles once the platform signs success', async () => {
    const account = `taker-${process.pid}@example.com`;
    const u = await cloud.createUser({ realname_auth: { name: '赵六', alipay: account } });
    await credit(cloud, u.id, 'income', 10_00);
    expect((await fileWithdrawal(cloud, u.token, 3, 'tamde')).status).toBe(200);
    const payOut = () =>
      cloud.post(
        '/api/fn/vk-pay',
        { action: 'pay/transfer', data: { real_name: '赵六', account, pay_type: 'alipay', amount: 300 } },
        u.token,
      );
    const [request] = await cloud.engine.find('withdrawal', { where: eq('userid', u.id) }, NO_ENV);

    expect((await payOut()).json.code).toBe(1);
    gateway.answer = (req) => {
      const biz = JSON.parse(requestFields(req.url, req.body).biz_content);
      return {
        text: gatewayAnswer(
          'alipay.fund.trans.uni.transfer',
          { code: '10000', msg: 'Success', out_biz_no: biz.out_biz_no, status: 'SUCCESS' },
          f.platform.privateKey,
        ),
      };
    };
    expect((await payOut()).json.code).toBe(0);
    expect((await payOut()).json.code).toBe(1);

    const sent = gateway.seen.map((req) => requestFields(req.url, req.body));
    expect(sent.map((s) => JSON.parse(s.biz_content).out_biz_no)).toEqual([request._id, request._id]);
    expect(sent.every((s) => s.app_cert_sn && s.alipay_root_cert_sn)).toBe(true);
    const [paid] = await cloud.engine.find('withdrawal', { where: eq('userid', u.id) }, NO_ENV);
    expect(paid.status).toBe(2);
    expect((await balances(cloud, u.id)).income).toBe(7_00);
  });
});
