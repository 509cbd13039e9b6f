// How a moment is written wherever a person reads one, and where a zone's day begins. The phone
// writes its own local time; the cloud and the operator's commands write the settings' zone
// (`VELTRO_TIME_ZONE`), where the users live and their daily limits count from midnight.

const pad = (n: number) => String(n).padStart(2, '0');

const DAY_MS = 86_400_000;

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let f = zoneFormats.get(zone);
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
    zoneFormats.set(zone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** What `zone`'s wall clock shows at `at`; without a zone, this machine's own. */
function wallClock(at: number, zone?: string): WallClock {
  if (zone === undefined) {
    const d = new Date(at);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  }
  const parts = Object.fromEntries(
    zoneFormat(zone)
      .formatToParts(at)
      .map((x) => [x.type, Number(x.value)]),
  );
  return parts as unknown as WallClock;
}

/** Date and time to the minute, `YYYY-MM-DD HH:mm`: in `zone`, or this machine's local time without one. */
export function dateTime(time: number, zone?: string): string {
  const w = wallClock(time, zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
}

/** How far `zone`'s wall clock is ahead of UTC at `at`, in ms. */
function offsetAt(zone: string, at: number): number {
  const w = wallClock(at, zone);
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return wall - (at - (((at % 1000) + 1000) % 1000));
}

/** The last midnight in `zone` at or before `now`, in ms since the epoch. */
export function startOfLocalDay(now: number, zone: string): number {
  const wall = now + offsetAt(zone, now);
  const midnightWall = wall - (((wall % DAY_MS) + DAY_MS) % DAY_MS);
  // The offset at midnight itself, which differs from now's on a day the clocks change.
  return midnightWall - offsetAt(zone, midnightWall - offsetAt(zone, now));
}
