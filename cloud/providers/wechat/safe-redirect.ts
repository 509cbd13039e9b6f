const BASE = 'http://same-origin.invalid';

/**
 * The address to send the person back to, with `code` added to its query, or null when `raw` is not
 * a path on this very site. Anything that would leave the origin (`https://…`, `//host`, `/\host`,
 * `javascript:`) is refused, so the page cannot be used to hand a code to somebody else.
 */
export function redirectWithCode(raw: unknown, code: string): string | null {
  if (typeof raw !== 'string' || raw.length > 2000 || !raw.startsWith('/') || /[\\\u0000-\u001f]/.test(raw))
    return null;
  let url: URL;
  try {
    url = new URL(raw, BASE);
  } catch {
    return null;
  }
  if (url.origin !== BASE) return null;
  url.searchParams.set('code', code);
  return url.pathname + url.search + url.hash;
}
