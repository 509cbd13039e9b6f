import type { RouteUrl } from '../Platform';

export interface ParsedRouteUrl {
  /** Route path without query and leading slash, e.g. `pages/chat/chat`. */
  route: string;
  query: Record<string, string>;
}

/**
 * Accepts the forms pages write: `pages/a/a`, `/pages/a/a` and the pages-relative `../a/a`,
 * each optionally followed by `?k=v`.
 */
export function parseRouteUrl(url: RouteUrl): ParsedRouteUrl {
  const cut = url.indexOf('?');
  const path = cut < 0 ? url : url.slice(0, cut);
  const search = cut < 0 ? '' : url.slice(cut + 1);
  let route = path.replace(/^\/+/, '');
  if (route.startsWith('../')) route = 'pages/' + route.replace(/^(\.\.\/)+/, '');
  return { route, query: Object.fromEntries(new URLSearchParams(search)) };
}
