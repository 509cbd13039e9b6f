import type { PickedPicture, Platform, PlatformNet, PlatformPush, TransportAnswer } from '../Platform';
import type { SimTransport } from './http-transport';
import { flushAsync, ManualTime } from './manual-time';
import { SimAuth, SimDevice } from './sim-device';
import { SimMedia } from './sim-media';
import { SimPayment, SimPlugins, SimUpdater } from './sim-native';
import { SimNav } from './sim-nav';
import { SimSecureStorage, SimStorage } from './sim-storage';
import { SimUi } from './sim-ui';

export interface SimRequestRecord {
  path: string;
  body: unknown;
  token?: string;
}

export interface SimPlatformOptions {
  /** Where cloud requests go; without it every request fails as if offline. */
  transport?: SimTransport;
  /** The page the app starts on. */
  entryRoute?: string;
  /** The clock's start, ms since the epoch. */
  now?: number;
}

const offline: SimTransport = {
  request: () => Promise.reject(new Error('network unavailable')),
};

class SimNet implements PlatformNet {
  readonly requests: SimRequestRecord[] = [];
  readonly uploads: { size: number; token?: string }[] = [];
  /** Files saved from the cloud, with what they held. */
  readonly downloads: { path: string; fileName: string; bytes: Uint8Array }[] = [];
  monitorStarts = 0;

  constructor(
    private readonly transport: SimTransport,
    private readonly media: SimMedia,
  ) {}

  request(path: string, body: unknown, token?: string): Promise<TransportAnswer> {
    this.requests.push({ path, body: JSON.parse(JSON.stringify(body ?? null)), token });
    return this.transport.request(path, body, token);
  }

  async upload(file: Uint8Array | PickedPicture, token?: string): Promise<TransportAnswer> {
    const bytes = file instanceof Uint8Array ? file : this.media.pictureBytes.get(file.path);
    if (!bytes) throw new Error('picture not found');
    const type =
      file instanceof Uint8Array ? 'application/octet-stream' : (file.type ?? 'application/octet-stream');
    this.uploads.push({ size: bytes.length, token });
    if (!this.transport.upload) throw new Error('upload unavailable');
    return this.transport.upload(bytes, type, token);
  }

  startMonitor(): void {
    this.monitorStarts++;
  }

  async saveDownload(path: string, fileName: string, token?: string): Promise<TransportAnswer> {
    if (!this.transport.download) throw new Error('download unavailable');
    const { bytes, ...answer } = await this.transport.download(path, token);
    if (bytes) this.downloads.push({ path, fileName, bytes });
    return answer;
  }
}

/**
 * The whole platform in memory: records what a person would see and hear, lets a test act as that
 * person, and moves time only when the test advances it.
 */
export class SimPlatform implements Platform {
  readonly ui = new SimUi();
  readonly nav: SimNav;
  readonly storage = new SimStorage();
  readonly secure = new SimSecureStorage();
  readonly media = new SimMedia();
  readonly net: SimNet;
  readonly device = new SimDevice();
  readonly auth = new SimAuth();
  readonly payment = new SimPayment();
  readonly updater = new SimUpdater();
  /** None unless a test gives one: notices need a device that takes them. */
  push?: PlatformPush;
  readonly plugins = new SimPlugins();
  readonly time: ManualTime;
  readonly clock: ManualTime;
  readonly timers: ManualTime;

  constructor(options: SimPlatformOptions = {}) {
    this.nav = new SimNav(options.entryRoute ?? 'pages/index/index');
    this.net = new SimNet(options.transport ?? offline, this.media);
    this.time = new ManualTime(options.now);
    this.clock = this.time;
    this.timers = this.time;
  }

  /** Moves the clock forward, running due timers in order. */
  advance(ms: number): Promise<void> {
    return this.time.advance(ms);
  }

  /** Lets pending promise chains (and answers already on their way) settle. */
  settle(): Promise<void> {
    return flushAsync();
  }
}
