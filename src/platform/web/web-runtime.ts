// Puts the browser platform together: one page stack, one set of overlays, and the services the
// app is written against.
import { ENTRY_ROUTE, routeByPath, type RouteRecord } from '../../app/routes';
import type { Platform } from '../Platform';
import { Overlays } from './overlays';
import { pageOfAddress } from './route-url';
import { PageStack } from './page-stack';
import { WebPaymentStandIn } from './payment-stand-in';
import { WebPluginsStandIn } from './plugins-stand-in';
import { WebSecureStorage } from './secure-storage';
import { WebUpdaterStandIn } from './updater-stand-in';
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
  stack: PageStack;
  overlays: Overlays;
  ui: WebUi;
}

export interface WebRuntimeOptions {
  /** The address's `#` part: a page named there opens first, in place of the route table's first. */
  addressHash?: string;
  /** Routes a build adds beside the route table (a test build's demo page). */
  extraRoutes?: readonly RouteRecord[];
}

export function createWebRuntime(options: WebRuntimeOptions = {}): WebRuntime {
  const extra = new Map((options.extraRoutes ?? []).map((r) => [r.path, r]));
  const lookup = (path: string) => routeByPath(path) ?? extra.get(path);
  const net = new WebNet();
  // A WeChat sign-in inside WeChat's browser left the app and came back: reopen where it left.
  const auth = new WebWeixinAuth(net);
  const addressHash = auth.cameBackTo ?? options.addressHash ?? '';
  const entryUrl = pageOfAddress(addressHash, (route) => lookup(route) !== undefined);
  const stack = new PageStack(lookup, entryUrl ?? ENTRY_ROUTE);
  const overlays = new Overlays();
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
    updater: new WebUpdaterStandIn(),
    plugins: new WebPluginsStandIn(ui, net),
    clock: webClock,
    timers: webTimers,
  };
  return { platform, net, stack, overlays, ui };
}
