import { z } from 'zod';
import { SIGN_IN_AGAIN } from '../../protocol/functions';
import { removeSubscription, saveSubscription } from '../outbox/push';
import { defineFunction, ok } from './define';

const endpoint = z.url({ protocol: /^https?$/ }).max(2000);
const key = z
  .string()
  .regex(/^[A-Za-z0-9_-]+={0,2}$/)
  .max(200);

/**
 * The key a device subscribes with (anyone may read it: it is the public half), and a signed-in
 * device's subscription kept for its user, or forgotten at sign-out or when notices are switched off.
 */
export const pushSubscription = defineFunction('push-subscription', {
  call: z.discriminatedUnion('action', [
    z.object({ action: z.literal('key') }),
    z.object({
      action: z.literal('subscribe'),
      subscription: z.object({ endpoint, keys: z.object({ p256dh: key, auth: key }) }),
    }),
    z.object({ action: z.literal('unsubscribe'), endpoint }),
  ]),
  signedIn: false,
  run: async (ctx, call) => {
    if (call.action === 'key') return ok('ok', { publicKey: ctx.settings.push.publicKey });
    if (!ctx.uid) return { ...SIGN_IN_AGAIN };
    if (call.action === 'subscribe') await saveSubscription(ctx.engine, ctx.now, ctx.uid, call.subscription);
    else await removeSubscription(ctx.engine, call.endpoint, ctx.uid);
    return ok('ok');
  },
});
