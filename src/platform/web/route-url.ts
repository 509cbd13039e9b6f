import { toRoutePath } from '../../app/routes';
import type { RouteUrl } from '../Platform';

export interface ParsedRouteUrl {
  /** Route path without query and leading slash, e.g. `pages/chat/chat`. */
  route: string;
  query: Record<string, string>;
}

/** Splits a page address as pages write it (`../a/a?k=v`, `/pages/a/a`, ...) into route and query. */
export function parseRouteUrl(url: RouteUrl): ParsedRouteUrl {
  const cut = url.indexOf('?');
  const search = cut < 0 ? '' : url.slice(cut + 1);
  return { route: toRoutePath(url), query: Object.fromEntries(new URLSearchParams(search)) };
}
