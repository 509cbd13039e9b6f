// Which requests the service worker answers, kept apart from the worker so tests can read it.

/** The message the app sends a waiting worker to take over. */
export const SKIP_WAITING = 'SKIP_WAITING';

/** Navigations that are no address of the app: the cloud's own pages and the console. */
export const NOT_THE_APP: RegExp[] = [
  /^\/admin(?:\/|$)/,
  /^\/api\//,
  /^\/files\//,
  /^\/sandbox\//,
  /^\/metrics/,
];

/** The console's own requests and everything it loads: the console is no part of the app's offline copy. */
export function isConsoleRequest(request: { url: string; referrer: string }, origin: string): boolean {
  const console = `${origin}/admin`;
  const under = (address: string) => address === console || address.startsWith(`${console}/`);
  return under(request.url) || under(request.referrer);
}

/** Pictures worth keeping: the app's own and uploaded ones (never the cloud's answers). */
export function isPicture(destination: string, pathname: string): boolean {
  return destination === 'image' && (pathname.startsWith('/static/') || pathname.startsWith('/files/'));
}
