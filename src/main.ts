// The app in a phone browser: the web platform, the page host, and the shell's app handlers.
import { createApp, watch } from 'vue';
import './app/theme.css';
import App from './App.vue';
import { ENTRY_ROUTE, type RouteRecord } from './app/routes';
import { onHide, onLaunch, onShow } from './app/shell';
import { sessionToken } from './common/cloud-call';
import { createCloudDb } from './common/cloud-db';
import { feedFirstRequest } from './pages/index/feed-query';
import { connectAppLifecycle } from './platform/web/app-lifecycle';
import { connectBrowserHistory } from './platform/web/history-back';
import { PLATFORM_KEY, RUNTIME_KEY, STACK_KEY } from './platform/web/hosting';
import { createWebRuntime } from './platform/web/web-runtime';
import { onNotificationAddress } from './platform/web/service-worker';
import { DB_PATH } from '../protocol/wire';

async function start(): Promise<void> {
  // Only the browser-test build carries the demo page and exposes the runtime to the tests.
  const testBuild = import.meta.env.MODE === 'e2e';
  let extraRoutes: RouteRecord[] = [];
  if (testBuild) extraRoutes = (await import('./platform/web/demo/demo-route')).installDemoPage();

  // The development server has no service worker to serve.
  const serviceWorker =
    import.meta.env.MODE !== 'development' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined;
  const runtime = createWebRuntime({ extraRoutes, addressHash: location.hash, serviceWorker });
  if (testBuild) (window as unknown as { veltro: unknown }).veltro = runtime;
  // The feed's first page travels while the page's own code is still on its way.
  if (runtime.stack.top.route === ENTRY_ROUTE)
    runtime.net.sendEarly(
      DB_PATH,
      feedFirstRequest(createCloudDb(runtime.platform)),
      sessionToken(runtime.platform),
    );

  createApp(App)
    .provide(RUNTIME_KEY, runtime)
    .provide(PLATFORM_KEY, runtime.platform)
    .provide(STACK_KEY, runtime.stack)
    .mount('#app');

  const browserHistory = connectBrowserHistory({
    closeFrontOverlay: () => runtime.overlays.closeFront(),
    pressBack: () => runtime.stack.pressBack(),
    exited: () => runtime.stack.state.exited,
    address: () => runtime.stack.address,
    openAddress: (hash) => runtime.stack.openAddress(hash.replace(/^#\/?/, '')),
  });
  watch(
    () => runtime.stack.address,
    () => browserHistory.sync(),
    { flush: 'sync' },
  );
  // A tapped notification names its page by address, as a typed address would.
  if (serviceWorker) onNotificationAddress(serviceWorker, (hash) => (location.hash = hash));
  connectAppLifecycle({ onLaunch, onShow, onHide }, runtime.platform);
}

void start();
