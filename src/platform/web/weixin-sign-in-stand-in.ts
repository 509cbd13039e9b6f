import type { PlatformAuth } from '../Platform';

/** The cloud's development stand-in for WeChat's consent screen. */
export const SANDBOX_AUTHORIZE_PATH = '/sandbox/wechat/authorize';
/** The query key that marks the address the consent screen sends the person back to. */
export const RETURN_MARK = 'weixin-return';
const POLL_MS = 150;
/** A person who leaves the consent screen open this long has given up. */
const GIVE_UP_MS = 10 * 60_000;

/** The browser pieces the stand-in uses, so it can be driven without a real window in tests. */
export interface ConsentWindowHost {
  readonly location: { origin: string; pathname: string };
  open(url: string, target: string, features: string): ConsentWindow | null;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface ConsentWindow {
  readonly closed: boolean;
  /** Readable only while the window shows a page of our own origin; throws otherwise. */
  readonly location: { readonly href: string };
  close(): void;
}

/** The code on the return address of this very request (its mark matches), or undefined. */
export function codeOnReturn(href: string, origin: string, mark: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (url.origin !== origin || url.searchParams.get(RETURN_MARK) !== mark) return undefined;
  const code = url.searchParams.get('code');
  return code ? code : undefined;
}

/**
 * The browser has no WeChat app to ask. The cloud's sandbox consent screen stands in: it opens in a
 * small window, the person picks a made-up identity, and the screen sends the window back to our own
 * address with `?code=`. The window is watched until that address shows, and only a same-origin
 * address carrying this request's mark is believed; the code is then read and the window closed.
 */
export class WebAuthStandIn implements PlatformAuth {
  constructor(private readonly host: ConsentWindowHost = browserHost()) {}

  async providers(): Promise<string[]> {
    return ['weixin'];
  }

  weixinCode(): Promise<string> {
    const { origin, pathname } = this.host.location;
    const mark = randomMark();
    const back = `${pathname}?${RETURN_MARK}=${encodeURIComponent(mark)}`;
    const consent = this.host.open(
      `${SANDBOX_AUTHORIZE_PATH}?redirect=${encodeURIComponent(back)}`,
      'veltro-weixin',
      'popup,width=375,height=667',
    );
    if (!consent) return Promise.reject(new Error('the consent window could not be opened'));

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
        const code = codeOnReturn(href, origin, mark);
        if (code === undefined) return;
        consent.close();
        finish(() => resolve(code));
      }, POLL_MS);
    });
  }
}

/** A one-time mark of one request (getRandomValues works on plain-http pages too). */
function randomMark(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

function browserHost(): ConsentWindowHost {
  return {
    get location() {
      return window.location;
    },
    open: (url, target, features) => window.open(url, target, features),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
}
