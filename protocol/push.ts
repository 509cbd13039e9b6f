// What a push notification carries from the cloud to the phone's service worker, and the wire
// shapes of a device's subscription. The cloud writes the texts; the worker only shows them.

/** One notification: its texts and the page a tap opens (a route url, `pages/<name>/<name>?...`). */
export interface PushNotice {
  title: string;
  body: string;
  page: string;
  /** Notices of one tag replace each other on the phone instead of piling up. */
  tag?: string;
}

/** Shown when a push arrives without a readable notice: the message centre says what is new. */
export const FALLBACK_NOTICE: PushNotice = { title: 'Veltro', body: '你有新的消息', page: 'pages/news/news' };

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

/** The notice in a push's text; a page that is no route url of the app falls back to the message centre. */
export function parsePushNotice(raw: string | undefined): PushNotice {
  let value: unknown;
  try {
    value = raw ? JSON.parse(raw) : undefined;
  } catch {
    value = undefined;
  }
  if (!value || typeof value !== 'object') return FALLBACK_NOTICE;
  const v = value as Record<string, unknown>;
  const title = text(v.title, 60) || FALLBACK_NOTICE.title;
  const page = /^pages\/[A-Za-z-]+\/[A-Za-z-]+(?:\?[^#]*)?$/.test(text(v.page, 300))
    ? (v.page as string)
    : FALLBACK_NOTICE.page;
  const tag = text(v.tag, 80);
  return { title, body: text(v.body, 200), page, ...(tag ? { tag } : {}) };
}

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The message the service worker sends an open app to show a page. */
export const OPEN_ADDRESS = 'veltro:open-address';
