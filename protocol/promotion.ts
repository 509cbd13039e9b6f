// What a publisher buys for a running task after publishing: a recommendation on the feed, a
// refresh to the top of the hall, more places and a higher reward. The page checks what was typed
// and shows the price; the cloud checks again, charges by its own figures and decides.
import { readYuanText } from './fen';
import { readPlaces } from './publishing';
import { fieldText } from './task-steps';

export type Promotion = 'recommend' | 'refresh';

/** Price per use in fen, by membership level 0 (none), 1 (monthly), 2 (yearly). */
export const PROMOTION_PRICE_FEN: Record<Promotion, readonly [number, number, number]> = {
  recommend: [700, 500, 300],
  refresh: [600, 400, 200],
};

/** How long a recommendation or a refresh keeps its badge. */
export const PROMOTION_MS = 86_400_000;

export const promotionFen = (kind: Promotion, level: number): number =>
  PROMOTION_PRICE_FEN[kind][level === 1 || level === 2 ? level : 0];

/** The least number of places one purchase adds. */
export const MIN_ADDED_PLACES = 5;
/** The least raise of a task's reward, in fen. */
export const MIN_RAISE_FEN = 10;

export const PROMOTION_REFUSAL = {
  notRunning: '任务不在进行中，无法使用该功能',
  refunded: '任务已退款',
  notYours: '只能推广自己的任务',
  placesFormat: '输入的名额格式错误',
  tooFewPlaces: `增加数量不能小于${MIN_ADDED_PLACES}`,
  raiseFormat: '输入的金额不对',
  raiseDecimals: '输入的金额小数不能超过两位',
  raiseTooSmall: '不能小于0.1元哦，亲亲',
  noOpenPlaces: '任务没有名额，无法增加金额',
  short: '充值余额不足',
} as const;

export const PROMOTION_DONE = {
  recommend: '推荐成功',
  refresh: '置顶成功',
  places: '增加成功',
  raise: '增加成功',
} as const;

/** Places to add as typed or sent: a whole number of at least 5, or the refusal. Empty reads as 0. */
export function readAddedPlaces(value: unknown): { places: number } | { refusal: string } {
  const places = readPlaces(value);
  if (places === undefined) return { refusal: PROMOTION_REFUSAL.placesFormat };
  if (places < MIN_ADDED_PLACES) return { refusal: PROMOTION_REFUSAL.tooFewPlaces };
  return { places };
}

/** A raise per place as typed or sent, in fen: at least 0.1 yuan with two decimals at most, or the refusal. */
export function readRaise(value: unknown): { fen: number } | { refusal: string } {
  const read = readYuanText(fieldText(value));
  if ('fault' in read)
    return {
      refusal: read.fault === 'format' ? PROMOTION_REFUSAL.raiseFormat : PROMOTION_REFUSAL.raiseDecimals,
    };
  if (read.fen < MIN_RAISE_FEN) return { refusal: PROMOTION_REFUSAL.raiseTooSmall };
  return read;
}

/** A task's counters as a record holds them; missing ones count as 0. */
export interface PlaceCounters {
  number?: unknown;
  signup?: unknown;
  audit?: unknown;
  failure?: unknown;
  activist?: unknown;
}

const counted = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The places a task still pays for: free ones and those a taker holds (signed up, waiting, failed, reported). */
export const openPlaces = (t: PlaceCounters): number =>
  counted(t.number) + counted(t.signup) + counted(t.audit) + counted(t.failure) + counted(t.activist);
