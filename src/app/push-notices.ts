// Push notifications on this device, with the person's consent: offered once, after their first
// sign-up or publish (never at launch), switched in the settings, and ended at sign-out. The cloud
// keeps the device's subscription for the signed-in user; nothing here may fail what the person did.
import type { Platform } from '../platform/Platform';
import { createCloudFunctions } from '../common/cloud-fn';
import { PUSH_ASKED, PUSH_ON } from '../common/storage-keys';

export const PUSH_CONSENT = {
  title: '开启消息通知',
  content: '审核结果、待审提交和新消息将第一时间通知你，可随时在系统设置中关闭',
  confirmText: '开启',
  cancelText: '暂不',
};
export const PUSH_SWITCH_TEXT = '消息通知';

export const pushIsOn = (platform: Platform): boolean => platform.storage.get(PUSH_ON) === true;

/** Subscribes this device for the signed-in user; answers whether notices are on now. */
export async function turnPushOn(platform: Platform): Promise<boolean> {
  const push = platform.push;
  if (!push) return false;
  try {
    const fn = createCloudFunctions(platform);
    const key = await fn.callFunction('push-subscription', { action: 'key' });
    const subscription = key.publicKey ? await push.subscribe(key.publicKey) : null;
    if (!subscription) return false;
    const kept = await fn.callFunction('push-subscription', { action: 'subscribe', subscription });
    if (kept.code !== 0) return false;
    platform.storage.set(PUSH_ON, true);
    return true;
  } catch {
    return false;
  }
}

/** Ends this device's notices, at the cloud too (the caller must still be signed in for that). */
export async function turnPushOff(platform: Platform): Promise<void> {
  platform.storage.set(PUSH_ON, false);
  try {
    const endpoint = await platform.push?.unsubscribe();
    if (endpoint)
      await createCloudFunctions(platform).callFunction('push-subscription', {
        action: 'unsubscribe',
        endpoint,
      });
  } catch {
    // The push service forgets a device it cannot reach: the cloud drops it at its next 404/410.
  }
}

/** After the first sign-up or publish: the one time the app offers notices by itself. */
export async function offerPushOnce(platform: Platform): Promise<void> {
  const push = platform.push;
  if (!push || platform.storage.get(PUSH_ASKED) === true || pushIsOn(platform)) return;
  if (!(await push.ready().catch(() => false))) return;
  platform.storage.set(PUSH_ASKED, true);
  if (await platform.ui.modal(PUSH_CONSENT)) await turnPushOn(platform);
}
