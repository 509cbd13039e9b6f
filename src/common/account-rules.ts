// The phone-side checks of the account pages. They spare the cloud needless calls and give the
// person the right message; the cloud judges everything again.
import { MOBILE_PATTERN, MOBILE_WRONG_TEXT, PASSWORD_MAX, PASSWORD_MIN } from '../../protocol/accounts';
import type { PlatformDevice } from '../platform/Platform';

export { PASSWORD_MAX, PASSWORD_MIN };

/** The sign-in page's form of a phone number: 1, then 3 to 9, then nine digits. */
const SIGN_IN_PHONE = /^1[3-9]\d{9}$/;

export const PHONE_MALFORMED_TEXT = '手机号码格式错误';
export const PHONE_WRONG_TEXT = MOBILE_WRONG_TEXT;
export const CODE_EMPTY_TEXT = '请输入正确的验证码';
export const CONSENT_TEXT = '请同意用户隐私协议';
export const PASSWORD_TOO_SHORT_TEXT = '密码最短为 6 个字符';
export const PASSWORD_TOO_LONG_TEXT = '密码最长为 12 个字符';

export function isSignInPhone(phone: string): boolean {
  return SIGN_IN_PHONE.test(phone);
}

export function isCodePhone(phone: string): boolean {
  return MOBILE_PATTERN.test(phone);
}

/**
 * The refusal of a password's length, or undefined when it passes. Sign-in sets no upper bound
 * (accounts may predate it); registration and the password change do.
 */
export function passwordLengthRefusal(password: string, options: { max?: number } = {}): string | undefined {
  if (password.length < PASSWORD_MIN) return PASSWORD_TOO_SHORT_TEXT;
  if (options.max !== undefined && password.length > options.max) return PASSWORD_TOO_LONG_TEXT;
  return undefined;
}

/** The two agreements the consent line links to. */
export const AGREEMENT_PATHS = {
  user: '../user-agreement/user-agreement',
  privacy: '../privacy-agreement/privacy-agreement',
} as const;
export type Agreement = keyof typeof AGREEMENT_PATHS;

/** The consent box's value: "1" while ticked, 0 otherwise. */
export type Consent = '1' | 0;

/** A change of the consent box: a short vibration and the box's new value. */
export function consentAfterChange(device: PlatformDevice, ticked: boolean): Consent {
  device.vibrate('short');
  return ticked ? '1' : 0;
}

/** Whether consent was given; when not, the long vibration that goes with the refusal. */
export function consentGiven(device: PlatformDevice, isxs: unknown): boolean {
  if (String(isxs) === '1') return true;
  device.vibrate('long');
  return false;
}

/** The id an account is bound to: the first IMEI entry, or the advertising id when that is empty. */
export async function deviceId(device: PlatformDevice): Promise<string> {
  const { imei, oaid } = await device.ids();
  const first = imei[0]?.split(',')[0]?.trim() ?? '';
  return first !== '' ? first : oaid;
}
