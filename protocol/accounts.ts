// The account rules both sides apply.

/** A phone number as the pages that send an SMS code and the cloud accept it: 1 and ten more digits. */
export const MOBILE_PATTERN = /^1\d{10}$/;
/** The refusal of a number that does not fit it, on either side. */
export const MOBILE_WRONG_TEXT = '手机号码填写错误';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 12;

/** Whether a new password fits the length registration and the password change accept. */
export const passwordFits = (password: string): boolean =>
  password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;

/** First three characters, "****", last four; an already masked value is shown as it is. */
export function maskPhone(phone: unknown): string {
  const text = phone === undefined || phone === null ? '' : String(phone);
  if (text.includes('****') || text.length < 7) return text;
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}
