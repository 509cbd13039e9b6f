// How a moment is written wherever a person reads one, on the phone and in the operator's tools.

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time, `YYYY-MM-DD HH:mm`. */
export function dateTime(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
