// Money crossing the platform's edges, by local day: top-ups coming in from outside, payouts going
// out to it, and what reaches the platform's own account. One grouped read of the journal.
import type { Engine } from '../db/engine';
import { eq, gt } from '../db/query';
import { startOfLocalDay } from '../../protocol/date-time';
import { accountKey, OUTSIDE, PLATFORM } from './accounts';
import { LEDGER_JOURNAL } from './tables';

const DAY_MS = 86_400_000;

export interface DayFlowFen {
  /** `YYYY-MM-DD` in the zone. */
  day: string;
  topup: number;
  payout: number;
  fee: number;
}

const dayLabel = (at: number, zone: string) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);

/**
 * The last `days` local days, oldest first and today last, each with its flows in fen; days without
 * money are there with zeros. Days are counted as 24 hours from the first one's midnight, so in a
 * zone with summer time a day's edge is off by the hour the clocks moved.
 */
export async function dailyFlows(
  engine: Engine,
  now: number,
  zone: string,
  days: number,
): Promise<DayFlowFen[]> {
  const origin = startOfLocalDay(startOfLocalDay(now, zone) - (days - 1) * DAY_MS + DAY_MS / 2, zone);
  const buckets = await engine.sumByBucket(
    LEDGER_JOURNAL,
    {
      where: gt('creat_date', origin - 1),
      bucket: { path: ['creat_date'], origin, width: DAY_MS },
      sum: ['fen'],
      sums: {
        topup: eq('from', accountKey(OUTSIDE)),
        payout: eq('to', accountKey(OUTSIDE)),
        fee: eq('to', accountKey(PLATFORM)),
      },
    },
    { uid: null, now },
  );
  const byBucket = new Map(buckets.map((b) => [b.bucket, b.sums]));
  return Array.from({ length: days }, (_, i) => {
    const sums = byBucket.get(i);
    return {
      day: dayLabel(origin + i * DAY_MS + DAY_MS / 2, zone),
      topup: sums?.topup ?? 0,
      payout: sums?.payout ?? 0,
      fee: sums?.fee ?? 0,
    };
  });
}
