import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SMS_TOO_FREQUENT } from '../../accounts/sms-codes';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { SMS_FAILED_TEXT } from '../../functions/user-center/send-sms-code';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { startStandIn, type SeenRequest, type StandIn } from '../../../testing/cloud/stand-in';
import { newMobile, uc } from '../../../testing/cloud/user-center';

const KEY = 'LTAI-test-key';
const SECRET = 'test-secret-of-the-sms-account';
let service: StandIn;
let cloud: TestCloud;

beforeAll(async () => {
  service = await startStandIn(() => ({ status: 500 }));
  cloud = await startTestCloud({
    settings: {
      sms: {
        provider: 'aliyun',
        endpoint: service.url,
        key: KEY,
        secret: SECRET,
        signName: '维尔特',
        template: 'SMS_000001',
      },
    },
  });
});
afterAll(async () => {
  await cloud.close();
  await service.close();
});
beforeEach(() => {
  service.seen.length = 0;
  cloud.advance(3600_000); // the cloud's own sending limits clear
});

const accepted = () => ({
  json: { Code: 'OK', Message: 'OK', BizId: '9006197469364984^0', RequestId: 'r-1' },
});
const send = (mobile: string, type = 'login') => uc(cloud, 'sendSmsCode', { mobile, type });
const sentCode = (req: SeenRequest) => String(JSON.parse(req.url.searchParams.get('TemplateParam')!).code);

/** RFC 3986 encoding, as the service's canonical query wants it. */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

interface SignedRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** The service's published V3 signature (ACS3-HMAC-SHA256) of a request, written out on its own. */
function acs3Signature(req: SignedRequest, signedHeaders: string[], secret: string): string {
  const query = req.query
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const headers = signedHeaders.map((h) => `${h}:${String(req.headers[h]).trim()}\n`).join('');
  const payload = createHash('sha256').update(req.body).digest('hex');
  const canonical = [req.method, req.path, query, headers, signedHeaders.join(';'), payload].join('\n');
  const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`;
  return createHmac('sha256', secret).update(toSign).digest('hex');
}

const asSigned = (req: SeenRequest): SignedRequest => ({
  method: req.method,
  path: req.url.pathname,
  query: [...req.url.searchParams],
  headers: req.headers,
  body: req.body,
});

describe('the signing rule the stand-in checks by', () => {
  it("gives the signature of the service's own published example", () => {
    const published = {
      method: 'POST',
      path: '/',
      query: [
        ['ImageId', 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd'],
        ['RegionId', 'cn-shanghai'],
      ] as [string, string][],
      headers: {
        host: 'ecs.cn-shanghai.aliyuncs.com',
        'x-acs-action': 'RunInstances',
        'x-acs-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        'x-acs-date': '2023-10-26T09:01:01Z',
        'x-acs-signature-nonce': 'd410180a5abf7fe235dd9b74aca91fc0',
        'x-acs-version': '2014-05-26',
      },
      body: '',
    };
    expect(acs3Signature(published, Object.keys(published.headers), 'YourAccessKeySecret')).toBe(
      'e521358f7776c97df52e6b2891a8bc73026794a071b50c3323388c4e0df64804',
    );
  });
});

describe('sending codes through the SMS service', () => {
  it('sends the template, sign name and code under a signature of our key, and the code signs in', async () => {
    service.answer = accepted;
    const user = await cloud.createUser();
    expect(await send(user.mobile)).toMatchObject({ code: 0 });

    expect(service.seen).toHaveLength(1);
    const [req] = service.seen;
    expect(req.headers['x-acs-action']).toBe('SendSms');
    expect(Object.fromEntries(req.url.searchParams)).toMatchObject({
      PhoneNumbers: user.mobile,
      SignName: '维尔特',
      TemplateCode: 'SMS_000001',
    });
    const code = sentCode(req);
    expect(code).toMatch(/^\d{6}$/);

    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      String(req.headers.authorization),
    );
    expect(auth?.[1]).toBe(KEY);
    expect(auth![2].split(';')).toEqual(expect.arrayContaining(['host', 'x-acs-action', 'x-acs-date']));
    expect(auth![3]).toBe(acs3Signature(asSigned(req), auth![2].split(';'), SECRET));
    expect(JSON.stringify(req)).not.toContain(SECRET);

    expect(await uc(cloud, 'loginBySms', { mobile: user.mobile, code, type: 'login' })).toMatchObject({
      code: 0,
      uid: user.id,
    });
  });

  it.each<[string, () => { status?: number; json?: unknown }, number, string]>([
    [
      'too frequent for the number',
      () => ({ json: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' } }),
      1003,
      SMS_TOO_FREQUENT,
    ],
    [
      'a bad number',
      () => ({ json: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' } }),
      1006,
      ACCOUNT_TEXT.badMobile,
    ],
    [
      'out of credit',
      () => ({ json: { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' } }),
      1012,
      SMS_FAILED_TEXT,
    ],
    [
      'down',
      () => ({ status: 503, json: { Code: 'ServiceUnavailable', Message: 'busy' } }),
      1012,
      SMS_FAILED_TEXT,
    ],
    [
      'refusing our key',
      () => ({ status: 400, json: { Code: 'SignatureDoesNotMatch' } }),
      1012,
      SMS_FAILED_TEXT,
    ],
  ])(
    "answers a service that is %s with the app's refusal, and the code it got never signs in",
    async (_name, answer, code, msg) => {
      service.answer = answer;
      const user = await cloud.createUser();
      expect(await send(user.mobile)).toMatchObject({ code, msg });
      expect(service.seen).toHaveLength(1);
      const given = sentCode(service.seen[0]);
      expect((await uc(cloud, 'loginBySms', { mobile: user.mobile, code: given, type: 'login' })).code).toBe(
        1001,
      );
    },
  );

  it('answers a service that never answers as down', async () => {
    const gone = await startStandIn(accepted);
    await gone.close();
    const closed = await startTestCloud({
      settings: { sms: { ...cloud.settings.sms, endpoint: gone.url } },
    });
    try {
      expect(await uc(closed, 'sendSmsCode', { mobile: newMobile(), type: 'register' })).toMatchObject({
        code: 1012,
        msg: SMS_FAILED_TEXT,
      });
    } finally {
      await closed.close();
    }
  });
});
