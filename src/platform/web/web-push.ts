// Push notifications in the browser: the person's permission, and this device's subscription at
// its browser vendor's push service, through the app's service worker.
import type { PushSubscriptionJson } from '../../../protocol/push';
import type { PlatformPush } from '../Platform';

export class WebPush implements PlatformPush {
  constructor(private readonly container: ServiceWorkerContainer) {}

  /** Whether this browser can take pushes at all. */
  static available(): boolean {
    return 'PushManager' in window && 'Notification' in window;
  }

  async ready(): Promise<boolean> {
    if (Notification.permission === 'denied') return false;
    return (await this.container.getRegistration()) !== undefined;
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionJson | null> {
    if ((await Notification.requestPermission()) !== 'granted') return null;
    const registration = await this.container.ready;
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: publicKey,
    });
    return subscription.toJSON() as PushSubscriptionJson;
  }

  async unsubscribe(): Promise<string | null> {
    const registration = await this.container.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  }
}
