// Daily limits count from midnight where the users live, not from the server's midnight.

const partsFormat = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = partsFormat.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partsFormat.set(zone, f);
  }
  return f;
}

/** How far `zone`'s wall clock is ahead of UTC at `at`, in ms. */
function offsetAt(zone: string, at: number): number {
  const p = Object.fromEntries(
    format(zone)
      .formatToParts(at)
      .map((x) => [x.type, Number(x.value)]),
  );
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - (at - (((at % 1000) + 1000) % 1000));
}

/** The last midnight in `zone` at or before `now`, in ms since the epoch. */
export function startOfLocalDay(now: number, zone: string): number {
  const wall = now + offsetAt(zone, now);
  const midnightWall = wall - (((wall % 86_400_000) + 86_400_000) % 86_400_000);
  // The offset at midnight itself, which differs from now's on a day the clocks change.
  return midnightWall - offsetAt(zone, midnightWall - offsetAt(zone, now));
}

/** `YYYY-MM-DD HH:mm:ss` on `zone`'s wall clock at `at`. */
export function localDateTime(at: number, zone: string): string {
  return new Date(at + offsetAt(zone, at)).toISOString().slice(0, 19).replace('T', ' ');
}
