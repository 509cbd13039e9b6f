// Display rules shared by every page: masked phone numbers, money, and the date display's text.

import { dateTime } from '../../protocol/date-time';
import { fenText, yuanToFen } from '../../protocol/fen';

export { maskPhone } from '../../protocol/accounts';
export { dateTime };

/** Money in yuan with two decimals; a missing or non-numeric value reads as 0. */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return fenText(Number.isFinite(n) ? yuanToFen(n) : 0);
}

/** The two durations (ms) of the date display: under the first "刚刚", under the second minutes ago. */
export type DateThreshold = readonly [number, number];

/**
 * The date display's text. With [0, 0] always the date and time; with e.g. [60000, 3600000] a time
 * under a minute old reads "刚刚" and one under an hour old "N分钟前". Future times show the date.
 */
export function dateText(time: unknown, threshold: DateThreshold, now: number): string {
  const t = typeof time === 'number' ? time : Number(time);
  if (!Number.isFinite(t) || t <= 0) return '';
  const age = now - t;
  const [justNow, minutes] = threshold;
  if (age >= 0 && age < justNow) return '刚刚';
  if (age >= 0 && age < minutes) return `${Math.max(1, Math.floor(age / 60000))}分钟前`;
  return dateTime(t);
}
