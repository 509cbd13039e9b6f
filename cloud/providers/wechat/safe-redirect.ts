const BASE = 'http://same-origin.invalid';

/** True when `raw` is a path on this very site, with nothing that could make it leave the origin. */
export function isSitePath(raw: unknown): raw is string {
  return sitePath(raw) !== null;
}

/**
 * The address to send the person back to, with `params` added to its query, or null when `raw` is
 * not a path on this very site. Anything that would leave the origin (`https://…`, `//host`,
 * `/\host`, `javascript:`) is refused, so the page cannot be used to hand a code to somebody else.
 */
export function redirectWith(raw: unknown, params: Record<string, string>): string | null {
  const url = sitePath(raw);
  if (!url) return null;
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.pathname + url.search + url.hash;
}

function sitePath(raw: unknown): URL | null {
  if (typeof raw !== 'string' || raw.length > 2000 || !raw.startsWith('/') || /[\\\u0000-\u001f]/.test(raw))
    return null;
  let url: URL;
  try {
    url = new URL(raw, BASE);
  } catch {
    return null;
  }
  return url.origin === BASE ? url : null;
}
