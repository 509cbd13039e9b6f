import type { WeixinGrant, WeixinWebClient } from '../../../protocol/functions';
import { FN_PATH } from '../../../protocol/wire';
import type { PlatformAuth, PlatformNet } from '../Platform';

/** The query key that marks the address the consent screen sends the person back to. */
export const RETURN_MARK = 'weixin-return';
/** Where a trip inside WeChat's browser, which leaves the app, keeps what it needs on the way back. */
export const PENDING_KEY = 'veltro-weixin-pending';
const POLL_MS = 150;
/** A person who leaves the consent screen open this long has given up. */
const GIVE_UP_MS = 10 * 60_000;

/** The browser pieces the sign-in uses, so it can be driven without a real window in tests. */
export interface ConsentWindowHost {
  readonly location: { origin: string; pathname: string; search: string; hash: string };
  readonly userAgent: string;
  readonly session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  open(url: string, target: string, features: string): ConsentWindow | null;
  /** Leaves the app for `url` in this very tab. */
  assign(url: string): void;
  /** Puts the address bar at `url` without loading anything. */
  replaceAddress(url: string): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface ConsentWindow {
  readonly closed: boolean;
  /** Readable only while the window shows a page of our own origin; throws otherwise. */
  readonly location: { readonly href: string };
  navigate(url: string): void;
  close(): void;
}

/** The code and state on the return address of this very request (its mark matches), or undefined. */
export function grantOnReturn(
  href: string,
  origin: string,
  mark: string,
): { code: string; state: string } | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (url.origin !== origin || url.searchParams.get(RETURN_MARK) !== mark) return undefined;
  const code = url.searchParams.get('code');
  const state = url.searchParams.get('state');
  return code && state ? { code, state } : undefined;
}

interface Pending {
  mark: string;
  browserKey: string;
  /** The app's address when the person left, to come back to. */
  hash: string;
}

/**
 * WeChat sign-in in a browser. The cloud names the consent screen (its own sandbox in development;
 * WeChat's QR connect page on a desktop, the OAuth page inside WeChat's browser) and issues a
 * one-time state bound to a key only this browser holds. WeChat sends the person back to our own
 * address with `code` and that state; only a same-origin address carrying this request's mark is
 * believed, and the grant goes to the cloud with the key.
 *
 * On a desktop the screen opens in a small window that is watched until it comes back. Inside
 * WeChat there are no windows: the tab itself goes, comes back to the page it left, and that page
 * carries on with the grant it brought.
 */
export class WebWeixinAuth implements PlatformAuth {
  private returned: WeixinGrant | undefined;
  /** The app's address (its `#` part) a trip inside WeChat left from and has just come back to. */
  cameBackTo: string | undefined;

  constructor(
    private readonly net: Pick<PlatformNet, 'request'>,
    private readonly host: ConsentWindowHost = browserHost(),
  ) {
    this.returned = this.takeReturn();
  }

  resumesWeixin(): boolean {
    return this.returned !== undefined;
  }

  async providers(): Promise<string[]> {
    return ['weixin'];
  }

  async weixinCode(): Promise<WeixinGrant> {
    const returned = this.returned;
    this.returned = undefined;
    if (returned) return returned;

    const inWechat = /MicroMessenger/i.test(this.host.userAgent);
    // Opened before anything is awaited, while the tap still allows a new window.
    const consent = inWechat
      ? null
      : this.host.open('about:blank', 'veltro-weixin', 'popup,width=375,height=667');
    if (!inWechat && !consent) throw new Error('the consent window could not be opened');
    const mark = randomHex(16);
    const browserKey = randomHex(24);
    let url: string;
    try {
      url = await this.consentAddress(mark, browserKey, inWechat ? 'in-wechat' : 'web');
    } catch (error) {
      consent?.close();
      throw error;
    }
    if (!consent) {
      const pending: Pending = { mark, browserKey, hash: this.host.location.hash };
      this.host.session.setItem(PENDING_KEY, JSON.stringify(pending));
      this.host.assign(url);
      return new Promise<never>(() => undefined); // the page is leaving
    }
    consent.navigate(url);
    const { code, state } = await this.watch(consent, mark);
    return { code, state, browserKey };
  }

  private async consentAddress(mark: string, browserKey: string, client: WeixinWebClient): Promise<string> {
    const back = `${this.host.location.pathname}?${RETURN_MARK}=${encodeURIComponent(mark)}`;
    const answer = await this.net.request(`${FN_PATH}user-center`, {
      action: 'weixinAuthorize',
      params: { back, client, browserKey },
    });
    const json = answer.json as { code?: number; url?: unknown } | null;
    if (answer.status !== 200 || json?.code !== 0 || typeof json.url !== 'string')
      throw new Error('the cloud named no consent screen');
    return new URL(json.url, this.host.location.origin).href;
  }

  private watch(consent: ConsentWindow, mark: string): Promise<{ code: string; state: string }> {
    const { origin } = this.host.location;
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const timer = this.host.setInterval(() => {
        const finish = (outcome: () => void) => {
          this.host.clearInterval(timer);
          outcome();
        };
        if (consent.closed) return finish(() => reject(new Error('the consent window was closed')));
        if (Date.now() - started > GIVE_UP_MS) {
          consent.close();
          return finish(() => reject(new Error('no answer from the consent window')));
        }
        let href: string;
        try {
          href = consent.location.href;
        } catch {
          return; // still on a page of another origin
        }
        const grant = grantOnReturn(href, origin, mark);
        if (grant === undefined) return;
        consent.close();
        finish(() => resolve(grant));
      }, POLL_MS);
    });
  }

  /** A trip inside WeChat that came back to this tab: its grant, and the address it left from. */
  private takeReturn(): WeixinGrant | undefined {
    const { location, session } = this.host;
    const raw = session.getItem(PENDING_KEY);
    if (raw === null || !location.search.includes(RETURN_MARK)) return undefined;
    session.removeItem(PENDING_KEY);
    let pending: Pending;
    try {
      pending = JSON.parse(raw) as Pending;
    } catch {
      return undefined;
    }
    const href = location.origin + location.pathname + location.search;
    const grant = grantOnReturn(href, location.origin, pending.mark);
    // The code is spent by the cloud; it has no business staying in the address bar or history.
    this.host.replaceAddress(location.pathname + pending.hash);
    this.cameBackTo = pending.hash;
    return grant && { ...grant, browserKey: pending.browserKey };
  }
}

/** Random hex of `bytes` bytes (getRandomValues works on plain-http pages too). */
function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

function browserHost(): ConsentWindowHost {
  return {
    get location() {
      return window.location;
    },
    get userAgent() {
      return navigator.userAgent;
    },
    session: window.sessionStorage,
    open: (url, target, features) => {
      const win = window.open(url, target, features);
      return (
        win && {
          get closed() {
            return win.closed;
          },
          get location() {
            return win.location;
          },
          navigate: (to: string) => void win.location.assign(to),
          close: () => win.close(),
        }
      );
    },
    assign: (url) => window.location.assign(url),
    replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
}
