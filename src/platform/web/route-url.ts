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

/**
 * The page an address names after its `#`, as in `/#/pages/reward/reward?x=1`, when `known`
 * takes it; undefined for an address naming no page, so the app opens on its first page.
 */
export function pageOfAddress(hash: string, known: (route: string) => boolean): RouteUrl | undefined {
  const url = hash.replace(/^#\/?/, '');
  return url && known(parseRouteUrl(url).route) ? url : undefined;
}
