// Web Push: each device's subscription, and the sender that delivers an outbox message to every
// device of its user through the standard protocol (VAPID-signed, the payload encrypted for the
// device). A device its push service no longer knows (404, 410) is forgotten.
import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { PushNotice, PushSubscriptionJson } from '../../protocol/push';
import type { Engine } from '../db/engine';
import { allOf, eq, NO_ENV } from '../db/query';
import type { PushSettings } from '../settings';
import { enqueue, type OutboxMessage, type Sender } from './outbox';

export const PUSH_CHANNEL = 'push';
/** How long a push service keeps a notice for a device that is offline. */
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 30_000;

/** Keeps one device's subscription for the user; a device that changes hands follows its new user. */
export async function saveSubscription(
  engine: Engine,
  now: number,
  userid: string,
  sub: PushSubscriptionJson,
): Promise<void> {
  const fields = { userid, p256dh: sub.keys.p256dh, auth: sub.keys.auth, updated: now };
  await engine.transaction(async (tx) => {
    const moved = await tx.update(
      'push-subscriptions',
      eq('endpoint', sub.endpoint),
      { set: fields },
      NO_ENV,
    );
    if (moved === 0)
      await tx.insert('push-subscriptions', { endpoint: sub.endpoint, ...fields, created: now });
  });
}

/** Forgets a device: at sign-out (only the signed-in user's own) or when its push service says it is gone. */
export async function removeSubscription(engine: Engine, endpoint: string, userid?: string): Promise<number> {
  const where =
    userid === undefined ? eq('endpoint', endpoint) : allOf(eq('endpoint', endpoint), eq('userid', userid));
  return engine.remove('push-subscriptions', where, NO_ENV);
}

/** Writes a notice for `userid` into the outbox, in the caller's transaction. */
export function enqueuePush(
  tx: Engine,
  now: number,
  userid: string,
  notice: PushNotice,
  throttle?: OutboxMessage['throttle'],
): Promise<void> {
  return enqueue(tx, now, {
    channel: PUSH_CHANNEL,
    to: userid,
    body: { ...notice },
    ...(throttle ? { throttle } : {}),
  });
}

/**
 * The push sender. A device that fails for another reason fails the message, which is tried again
 * (devices that took it may then see it twice, which the notice's tag folds into one).
 */
export function pushSender(push: PushSettings, connect: { agent?: Agent } = {}): Sender {
  const vapidDetails = { subject: push.subject, publicKey: push.publicKey, privateKey: push.privateKey };
  return async (engine, message) => {
    const devices = await engine.find('push-subscriptions', { where: eq('userid', message.to) }, NO_ENV);
    const payload = JSON.stringify(message.body);
    let failed: unknown;
    for (const device of devices) {
      const subscription = {
        endpoint: String(device.endpoint),
        keys: { p256dh: String(device.p256dh), auth: String(device.auth) },
      };
      try {
        await webpush.sendNotification(subscription, payload, {
          vapidDetails,
          TTL: TTL_SECONDS,
          timeout: SEND_TIMEOUT_MS,
          ...connect,
        });
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) await removeSubscription(engine, subscription.endpoint);
        else failed = err;
      }
    }
    if (failed) throw failed;
  };
}
