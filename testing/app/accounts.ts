// What the account screens' tests share: a phone talking to a real in-process cloud, accounts made
// through the app's own registration path, and the cloud-side facts a test checks afterwards.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { issueSandboxCode } from '../../cloud/providers/wechat/sandbox-codes';
import { byId, eq } from '../../cloud/db/query';
import { register, watchSmsLog, type SmsLog } from '../cloud/user-center';
import { startTestCloud, type TestCloud } from '../cloud/harness';
import { FN_PATH } from '../../protocol/wire';
import { createPageContext } from '../../src/common/page-context';
import { httpTransport } from '../../src/platform/sim/http-transport';
import { SimPlatform } from '../../src/platform/sim/SimPlatform';
import { TOKEN, USER_INFO } from '../../src/common/storage-keys';

export type { SmsLog };

/**
 * One cloud for a test file, started before its tests and closed after them, and the SMS log each
 * test reads its codes from, watched afresh for every test. Each test ends by moving the cloud's
 * clock an hour on, so the SMS sending limits never carry over to the next.
 */
export function accountCloud(): { cloud: () => TestCloud; smsLog: () => SmsLog } {
  let cloud: TestCloud;
  let smsLog: SmsLog;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());
  beforeEach(() => {
    smsLog = watchSmsLog();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    cloud.advance(3600_000);
  });
  return { cloud: () => cloud, smsLog: () => smsLog };
}

/** A phone on the cloud; the page under test is built on the context it answers. */
export function phoneOn(cloud: TestCloud) {
  const sim = new SimPlatform({ transport: httpTransport(cloud.url), now: cloud.now() });
  return { sim, context: createPageContext(sim) };
}

export interface TestAccount {
  uid: string;
  mobile: string;
  password: string;
  token: string;
}

/**
 * An account registered through `user-center`, then given the fields a test needs (a bound WeChat
 * identity by default, as every usable account has).
 */
export async function account(
  cloud: TestCloud,
  log: SmsLog,
  fields: Record<string, unknown> = { wx_unionid: 'sandbox-u-test' },
): Promise<TestAccount> {
  const made = await register(cloud, log);
  if (Object.keys(fields).length) await setUser(cloud, made.uid, fields);
  return made;
}

export async function setUser(cloud: TestCloud, uid: string, fields: Record<string, unknown>): Promise<void> {
  await cloud.engine.update('uni-id-users', byId(uid), { set: fields }, { uid: null, now: cloud.now() });
}

export async function userRecord(cloud: TestCloud, uid: string) {
  const [user] = await cloud.engine.findByIds('uni-id-users', [uid]);
  return user;
}

/** How many `money` and `user-data` records the user has. */
export async function ownRecords(cloud: TestCloud, uid: string) {
  const where = eq('userid', uid);
  const env = { uid: null, now: cloud.now() };
  return {
    money: await cloud.engine.count('money', where, env),
    userData: await cloud.engine.count('user-data', where, env),
  };
}

/** A live code of the WeChat sandbox for the made-up person `nickname`. */
export function weixinCode(cloud: TestCloud, nickname: string): Promise<string> {
  return issueSandboxCode(cloud.engine, nickname, cloud.now());
}

/** The `user-center` actions the phone sent, in order. */
export function userCenterActions(sim: SimPlatform): string[] {
  return sim.net.requests
    .filter((r) => r.path === `${FN_PATH}user-center`)
    .map((r) => (r.body as { action: string }).action);
}

/** Puts a signed-in user on the phone, as a finished sign-in leaves it. */
export function signedIn(
  sim: SimPlatform,
  user: { uid: string; token: string } & Record<string, unknown>,
): void {
  const { uid, token, ...fields } = user;
  sim.storage.set(USER_INFO, { _id: uid, ...fields });
  sim.storage.set(TOKEN, token);
}
