// A page that only the browser-test build carries: it drives the platform's overlays from real
// taps so the tests see what a page would see. The production build never includes this file.
import { MENU_GLYPH, type RouteRecord } from '../../../app/routes';
import { addView } from '../page-modules';

export const DEMO_ROUTE: RouteRecord = Object.freeze({
  path: 'pages/web-demo/web-demo',
  title: '演示页面',
  tab: false,
  exit: false,
  pullDown: { offset: 50 },
  navBar: true,
  button: MENU_GLYPH,
});

export function installDemoPage(): RouteRecord[] {
  addView(DEMO_ROUTE.path, () => import('./DemoPage.vue'));
  return [DEMO_ROUTE];
}
