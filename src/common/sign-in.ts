// What the three sign-in paths share: the call to `user-center`, the disabled-account rule, keeping
// the result, the two records every user has, the WeChat code and the way onto the Mine tab.
import { TAB_BAR, MINE_TAB_INDEX } from '../app/routes';
import type { ActionCall, ActionData, ActionName, WeixinGrant } from '../../protocol/functions';
import { USER_DISABLED_MESSAGE, USER_STATUS } from '../../protocol/records';
import type { Platform, PlatformAuth } from '../platform/Platform';
import type { CloudDb } from './cloud-db';
import type { CloudFunctions, FnResult } from './cloud-fn';
import { endLoading, resultText, ShownError } from './result-toast';
import { storeSignIn, type StoredUser } from './storage-keys';

export const SIGNED_IN_TEXT = '登录成功';
export const SIGNING_IN_TEXT = '登录中...';
export const DISABLED_TEXT = USER_DISABLED_MESSAGE;
export const WEIXIN_FAILED_TEXT = '微信登录失败';
export const MINE_PAGE = TAB_BAR[MINE_TAB_INDEX].path;

/** The answer of a `user-center` action; the sign-in actions add the token and the user record. */
export interface UserCenterResult extends FnResult {
  token?: string;
  tokenExpired?: number;
  uid?: string;
  userInfo?: StoredUser;
}

export function callUserCenter<A extends ActionName<'user-center'>>(
  fn: CloudFunctions,
  action: A,
  params: ActionData<'user-center', A>,
): Promise<UserCenterResult> {
  return fn.callFunction('user-center', { action, params } as ActionCall<
    'user-center',
    A
  >) as Promise<UserCenterResult>;
}

export function isDisabled(user: StoredUser | undefined): boolean {
  return Number(user?.status) === USER_STATUS.disabled;
}

/** Why a sign-in result gives no sign-in: the cloud's refusal, or a disabled account; else undefined. */
export function signInRefusal(result: UserCenterResult): string | undefined {
  if (Number(result.code) !== 0) return resultText(result);
  if (isDisabled(result.userInfo)) return DISABLED_TEXT;
  return undefined;
}

/** Keeps the token, its expiry and the user record of a successful sign-in. */
export function keepSignIn(platform: Platform, result: UserCenterResult): void {
  storeSignIn(platform.storage, {
    userInfo: result.userInfo ?? {},
    token: String(result.token ?? ''),
    tokenExpired: result.tokenExpired,
  });
}

/** The two records every user has, each holding only its owner. */
const USER_RECORDS = ['money', 'user-data'] as const;

/** Creates the user's `money` and then `user-data` record where a count finds none; each step awaited. */
export async function ensureUserRecords(db: CloudDb): Promise<void> {
  for (const collection of USER_RECORDS) {
    const owned = db.collection(collection).where({ userid: db.env.uid });
    if ((await owned.count()) === 0) await db.collection(collection).add({ userid: db.env.uid });
  }
}

/** A one-time WeChat authorisation code; any refusal becomes "微信登录失败". */
export async function weixinAuthCode(auth: PlatformAuth): Promise<WeixinGrant> {
  try {
    const grant = await auth.weixinCode();
    if (typeof grant?.code === 'string' && grant.code !== '') return grant;
  } catch {
    // The service's own reason means nothing to the person; the page says what failed.
  }
  throw new ShownError(WEIXIN_FAILED_TEXT);
}

/** The end of a successful sign-in: the overlay closes, "登录成功", and the Mine tab. */
export async function enterMine(platform: Platform): Promise<void> {
  endLoading(platform.ui, SIGNED_IN_TEXT);
  await platform.nav.switchTab(MINE_PAGE);
}
