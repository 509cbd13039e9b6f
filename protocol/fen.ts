// Money is counted in whole fen. Yuan appear only where a person reads or types an amount and where a
// record keeps one (with two decimals); every sum is done on fen, and every share of an amount is
// rounded by the one rule below, so the phone and the cloud always arrive at the same fen.

export const FEN_PER_YUAN = 100;

/** Rates are resolved to hundredths of a percent before they touch an amount. */
const RATE_PARTS = 10_000;

/** The one rounding rule: `rate` × `fen` to the nearest whole fen, halves up (amounts are never below 0). */
export function shareOfFen(fen: number, rate: number): number {
  const parts = Math.round(rate * RATE_PARTS);
  return Math.floor((fen * parts + RATE_PARTS / 2) / RATE_PARTS);
}

/**
 * `rate` × `fen` rounded down to the whole fen: the rule for what is paid on to someone else out of
 * an amount (an inviter's share), so a share never exceeds its exact value.
 */
export function shareOfFenDown(fen: number, rate: number): number {
  const parts = Math.round(rate * RATE_PARTS);
  return Math.floor((fen * parts) / RATE_PARTS);
}

/** A stored yuan figure (two decimals at most) as whole fen. */
export const yuanToFen = (yuan: number): number => Math.round(yuan * FEN_PER_YUAN);

/** Whole fen as the yuan figure a record keeps. */
export const fenToYuan = (fen: number): number => fen / FEN_PER_YUAN;

/** Whole fen as yuan text with two decimals ("17.25"). */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(fen);
  return `${sign}${Math.floor(whole / FEN_PER_YUAN)}.${String(whole % FEN_PER_YUAN).padStart(2, '0')}`;
}

/** Why a typed amount is not one: not a plain non-negative decimal, or finer than a fen. */
export type YuanTextFault = 'format' | 'decimals';

const DECIMAL = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;

/**
 * A typed yuan amount as whole fen, read exactly from its digits (no floating point): decimal digits
 * with at most one point and nothing else, no sign, exponent, base prefix or surrounding space. Empty
 * text reads as 0; trailing zeros after the second decimal do not count as decimals. This is the one
 * reader of every amount a person types or a phone sends.
 */
export function readYuanText(text: string): { fen: number } | { fault: YuanTextFault } {
  if (text === '') return { fen: 0 };
  const match = DECIMAL.exec(text);
  if (!match) return { fault: 'format' };
  const whole = match[1] ?? '0';
  const decimals = (match[2] ?? match[3] ?? '').replace(/0+$/, '');
  if (decimals.length > 2) return { fault: 'decimals' };
  const fen = Number(whole) * FEN_PER_YUAN + Number(decimals.padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? { fen } : { fault: 'format' };
}
