// The one mapping between the browser's address and the page stack. The address names the page
// on top as `/#/pages/<route>?<query>`; an address opened cold becomes a stack (a page that is no
// tab sits on the home tab, so it has a way back), and the stack becomes an address again, so
// links, reloads, notifications and the back key agree on where the person is.
import type { RouteUrl } from '../Platform';
import { parseRouteUrl } from './route-url';

/** Query keys that never go into an address: an address is shared, bookmarked and logged. */
const PRIVATE_KEY = /token|passw|pwd|secret/i;

export interface AddressedPage {
  route: string;
  query: Readonly<Record<string, string>>;
  /** A see-through pop-up lies over the page it was opened on and never takes the address. */
  popup?: boolean;
}

function publicQuery(query: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).filter(([key]) => !PRIVATE_KEY.test(key)));
}

/** `pages/wallet/wallet?x=1` for a route and its query, private keys left out. */
export function pageUrl(page: AddressedPage): RouteUrl {
  const search = new URLSearchParams(publicQuery(page.query)).toString();
  return search ? `${page.route}?${search}` : page.route;
}

/** The address's `#` part for a stack, bottom to top: the topmost page that is no pop-up. */
export function addressOf(stack: readonly AddressedPage[]): string {
  const top = [...stack].reverse().find((page) => !page.popup) ?? stack[0];
  return top ? `#/${pageUrl(top)}` : '#/';
}

/**
 * The page an address's `#` part names, as a page url with its private keys left out, when
 * `known` takes its route; undefined for an address naming no page.
 */
export function pageOfAddress(hash: string, known: (route: string) => boolean): RouteUrl | undefined {
  const url = hash.replace(/^#\/?/, '');
  if (!url) return undefined;
  const { route, query } = parseRouteUrl(url);
  return known(route) ? pageUrl({ route, query }) : undefined;
}

export interface StackRoutes {
  known(route: string): boolean;
  isTab(route: string): boolean;
  /** The home tab, first page of a cold start. */
  home: string;
}

/**
 * The pages a cold start opens, bottom to top: the home tab alone for an address naming no page,
 * a tab page alone, and any other page on top of the home tab.
 */
export function stackOfAddress(hash: string, routes: StackRoutes): RouteUrl[] {
  const url = pageOfAddress(hash, routes.known);
  if (!url) return [routes.home];
  return routes.isTab(parseRouteUrl(url).route) ? [url] : [routes.home, url];
}

/** Whether two addresses name the same page with the same query, however each is encoded. */
export function sameAddress(a: string, b: string): boolean {
  const key = (hash: string) => {
    const { route, query } = parseRouteUrl(hash.replace(/^#\/?/, ''));
    return pageUrl({ route, query: Object.fromEntries(Object.entries(query).sort()) });
  };
  return key(a) === key(b);
}
