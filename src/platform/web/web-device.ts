import { VERSION_CODE, VERSION_NAME } from '../../app/routes';
import type { LocalStorage, PlatformDevice, ScreenInfo } from '../Platform';

/** Kept once per browser profile: the web has no advertising id of its own to read. */
const DEVICE_ID_KEY = 'device-oaid';
const VIBRATION_MS = { short: 15, long: 400 } as const;

/** Height of the area the browser leaves for the phone's status bar (0 outside full-screen apps). */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

export class WebDevice implements PlatformDevice {
  constructor(private readonly storage: LocalStorage) {}

  vibrate(kind: 'short' | 'long'): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATION_MS[kind]);
  }

  screen(): ScreenInfo {
    return {
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: safeAreaTop(),
    };
  }

  async ids(): Promise<{ imei: string[]; oaid: string }> {
    let oaid = this.storage.get<string>(DEVICE_ID_KEY);
    if (typeof oaid !== 'string' || oaid === '') {
      oaid = crypto.randomUUID();
      this.storage.set(DEVICE_ID_KEY, oaid);
    }
    return { imei: [], oaid };
  }

  appVersion(): { name: string; code: number } {
    return { name: VERSION_NAME, code: VERSION_CODE };
  }

  /** A browser page has no rooted or tampered device to detect; the check passes. */
  async integrityOk(): Promise<boolean> {
    return true;
  }
}
