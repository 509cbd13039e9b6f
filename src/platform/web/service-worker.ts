// The app's service worker as the web platform sees it: registered once at start, asked for a
// newer build when the app checks, told to take over when the person agrees, and the source of
// the addresses a tapped notification opens.
import type { BuildInfo, BuildUpdater } from '../Platform';
import { OPEN_ADDRESS } from '../../../protocol/push';
import { SKIP_WAITING } from '../../sw/routing';

export const SERVICE_WORKER_URL = '/sw.js';
/** Written by the build beside the app; never cached, so it always describes the newest build served. */
export const BUILD_INFO_URL = '/build-info.json';

/** A worker that is installing, once it is installed (undefined when it fails). */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | undefined> {
  if (!worker) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const look = () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(worker);
      else if (worker.state === 'redundant') resolve(undefined);
      else return false;
      worker.removeEventListener('statechange', look);
      return true;
    };
    if (!look()) worker.addEventListener('statechange', look);
  });
}

function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

async function buildInfo(): Promise<BuildInfo> {
  try {
    const answer = (await (await fetch(BUILD_INFO_URL, { cache: 'no-store' })).json()) as Partial<BuildInfo>;
    return { version: String(answer.version ?? ''), notes: String(answer.notes ?? '') };
  } catch {
    return { version: '', notes: '' };
  }
}

export class WebBuilds implements BuildUpdater {
  private readonly registration: Promise<ServiceWorkerRegistration | undefined>;
  private announced: ServiceWorker | undefined;
  private running: Promise<ServiceWorker | undefined> | undefined;

  constructor(
    private readonly container: ServiceWorkerContainer,
    private readonly typedInput: () => boolean,
  ) {
    // After the first screen has loaded: installing copies the whole shell, which must not compete with it.
    this.registration = afterLoad().then(() =>
      container.register(SERVICE_WORKER_URL, { scope: '/' }).catch((e) => {
        console.warn('service worker not registered', e);
        return undefined;
      }),
    );
  }

  get waiting(): boolean {
    return this.announced !== undefined;
  }

  async findNewer(): Promise<BuildInfo | undefined> {
    // Launch and the first show ask at once; they share one look.
    this.running ??= this.look().finally(() => (this.running = undefined));
    const worker = await this.running;
    if (!worker || worker === this.announced) return undefined;
    this.announced = worker;
    return buildInfo();
  }

  unsavedInput(): boolean {
    return this.typedInput();
  }

  async takeOver(): Promise<void> {
    const worker = (await this.registration)?.waiting;
    if (!worker) throw new Error('no newer build is waiting');
    this.container.addEventListener('controllerchange', () => location.reload(), { once: true });
    worker.postMessage({ type: SKIP_WAITING });
  }

  /** The newer worker, installed; none on the first visit, when no build runs under a worker yet. */
  private async look(): Promise<ServiceWorker | undefined> {
    const registration = await this.registration;
    if (!registration || !this.container.controller) return undefined;
    try {
      await registration.update();
    } catch {
      // Offline or the server is away: a worker found earlier may still be waiting.
    }
    return registration.waiting ?? (await installed(registration.installing));
  }
}

/** A tapped notification's address, sent by the worker to the open app. */
export function onNotificationAddress(container: ServiceWorkerContainer, open: (hash: string) => void): void {
  container.addEventListener('message', (event) => {
    const data = event.data as { type?: string; address?: unknown } | null;
    if (data?.type === OPEN_ADDRESS && typeof data.address === 'string') open(data.address);
  });
}
