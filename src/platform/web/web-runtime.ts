// Puts the browser platform together: one page stack, one set of overlays, and the services the
// app is written against.
import { ENTRY_ROUTE, routeByPath, type RouteRecord } from '../../app/routes';
import type { Platform } from '../Platform';
import { Connectivity } from './connectivity';
import { Overlays } from './overlays';
import { stackOfAddress } from './address';
import { PageStack } from './page-stack';
import { WebPaymentStandIn } from './payment-stand-in';
import { WebPluginsStandIn } from './plugins-stand-in';
import { WebSecureStorage } from './secure-storage';
import { WebUpdaterStandIn } from './updater-stand-in';
import { WebBuilds } from './service-worker';
import { WebPush } from './web-push';
import { WebWeixinAuth } from './weixin-sign-in';
import { WebDevice } from './web-device';
import { WebMedia } from './web-media';
import { WebNet } from './web-net';
import { WebStorage } from './web-storage';
import { webClock, webTimers } from './web-time';
import { WebUi } from './web-ui';

export interface WebRuntime {
  platform: Platform;
  net: WebNet;
  connectivity: Connectivity;
  stack: PageStack;
  overlays: Overlays;
  ui: WebUi;
}

export interface WebRuntimeOptions {
  /** The address's `#` part: the page named there opens first, on the home tab unless it is a tab. */
  addressHash?: string;
  /** The browser's service workers, where the build has one; the app then updates in place. */
  serviceWorker?: ServiceWorkerContainer;
  /** Routes a build adds beside the route table (a test build's demo page). */
  extraRoutes?: readonly RouteRecord[];
}

export function createWebRuntime(options: WebRuntimeOptions = {}): WebRuntime {
  const extra = new Map((options.extraRoutes ?? []).map((r) => [r.path, r]));
  const lookup = (path: string) => routeByPath(path) ?? extra.get(path);
  const connectivity = new Connectivity();
  const net = new WebNet(undefined, undefined, connectivity);
  // A WeChat sign-in inside WeChat's browser left the app and came back: reopen where it left.
  const auth = new WebWeixinAuth(net);
  const entry = stackOfAddress(auth.cameBackTo ?? options.addressHash ?? '', {
    known: (route) => lookup(route) !== undefined,
    isTab: (route) => lookup(route)?.tab === true,
    home: ENTRY_ROUTE,
  });
  const stack = new PageStack(lookup, entry);
  const overlays = new Overlays();
  const builds = options.serviceWorker
    ? new WebBuilds(options.serviceWorker, () => stack.typedInput)
    : undefined;
  const ui = new WebUi(stack, overlays);
  const storage = new WebStorage();
  const media = new WebMedia(overlays);
  const platform: Platform = {
    ui,
    nav: stack,
    storage,
    secure: new WebSecureStorage(),
    net,
    media,
    device: new WebDevice(storage),
    auth,
    payment: new WebPaymentStandIn(media, webTimers),
    updater: new WebUpdaterStandIn(builds),
    ...(options.serviceWorker && WebPush.available() ? { push: new WebPush(options.serviceWorker) } : {}),
    plugins: new WebPluginsStandIn(ui, net),
    clock: webClock,
    timers: webTimers,
  };
  return { platform, net, connectivity, stack, overlays, ui };
}
