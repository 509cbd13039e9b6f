// Showing a pushed notice, and opening its page on a tap: in the app's open window when there is
// one (the app opens the address on top), else in a new one on that address.
import { OPEN_ADDRESS, parsePushNotice } from '../../protocol/push';

const ICON = '/static/app-icons/icon-192.png';

export async function showPushNotice(sw: ServiceWorkerGlobalScope, raw: string | undefined): Promise<void> {
  const notice = parsePushNotice(raw);
  await sw.registration.showNotification(notice.title, {
    body: notice.body,
    icon: ICON,
    badge: ICON,
    ...(notice.tag ? { tag: notice.tag } : {}),
    data: { page: notice.page },
  });
}

export async function openNoticePage(sw: ServiceWorkerGlobalScope, data: unknown): Promise<void> {
  const page = parsePushNotice(JSON.stringify({ title: '-', ...(data as object) })).page;
  const address = `#/${page}`;
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((c) => new URL(c.url).pathname === '/');
  if (app) {
    app.postMessage({ type: OPEN_ADDRESS, address });
    await app.focus().catch(() => undefined);
    return;
  }
  await sw.clients.openWindow(`/${address}`);
}
