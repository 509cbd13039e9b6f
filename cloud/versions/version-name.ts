// Version names are dotted whole numbers ("1.4.6"). They order part by part as numbers, so
// "1.4.10" comes after "1.4.9"; a missing part counts as 0, so "1.4" and "1.4.0" are the same version.

/** At most four parts of at most six digits each: enough for any release, small enough to compare exactly. */
export const VERSION_NAME = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export function isVersionName(text: unknown): text is string {
  return typeof text === 'string' && VERSION_NAME.test(text);
}

/** Negative when `a` is the older version, positive when it is the newer one, 0 when they are the same. */
export function compareVersionNames(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}
