import type { WeixinGrant } from '../../../protocol/functions';
import type { PlatformAuth, PlatformDevice, ScreenInfo } from '../Platform';

/** The device, with settings a test may change before the app reads them. */
export class SimDevice implements PlatformDevice {
  readonly vibrations: ('short' | 'long')[] = [];
  screenInfo: ScreenInfo = {
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 44,
  };
  deviceIds = { imei: [] as string[], oaid: 'sim-oaid-0001' };
  version = { name: '1.4.6', code: 146 };
  integrity = true;

  vibrate(kind: 'short' | 'long'): void {
    this.vibrations.push(kind);
  }

  screen(): ScreenInfo {
    return { ...this.screenInfo };
  }

  async ids(): Promise<{ imei: string[]; oaid: string }> {
    return { imei: [...this.deviceIds.imei], oaid: this.deviceIds.oaid };
  }

  appVersion(): { name: string; code: number } {
    return { ...this.version };
  }

  async integrityOk(): Promise<boolean> {
    return this.integrity;
  }
}

/** The phone's sign-in services; a test sets the code WeChat hands out, or an Error to refuse. */
export class SimAuth implements PlatformAuth {
  services = ['weixin'];
  weixin: string | Error = 'sim-weixin-code';
  codesGiven = 0;
  /** A consent that took the page away came back: the next load of the asking page carries on. */
  resumes = false;

  resumesWeixin(): boolean {
    return this.resumes;
  }

  async providers(): Promise<string[]> {
    return [...this.services];
  }

  async weixinCode(): Promise<WeixinGrant> {
    this.resumes = false;
    if (this.weixin instanceof Error) throw this.weixin;
    this.codesGiven++;
    return { code: this.weixin };
  }
}
