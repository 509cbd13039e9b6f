import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import { startPushService } from '../../testing/cloud/push-service';
import { eq, NO_ENV } from '../../cloud/db/query';
import { PUSH_ASKED, TOKEN, USER_INFO } from '../common/storage-keys';
import { httpTransport } from '../platform/sim/http-transport';
import { SimPlatform } from '../platform/sim/SimPlatform';
import { SetupPage } from '../pages/setup/setup';
import { createPageContext } from '../common/page-context';
import { offerPushOnce, pushIsOn } from './push-notices';

let cloud: TestCloud;
let push: Awaited<ReturnType<typeof startPushService>>;
beforeAll(async () => {
  [cloud, push] = await Promise.all([startTestCloud(), startPushService()]);
});
afterAll(() => Promise.all([cloud.close(), push.close()]));

/** A signed-in phone whose browser grants (or refuses) notices with a device of the stand-in. */
async function phone(grants = true) {
  const me = await cloud.createUser();
  const platform = new SimPlatform({ transport: httpTransport(cloud.url) });
  platform.storage.set(USER_INFO, { _id: me.id, mobile: me.mobile });
  platform.storage.set(TOKEN, me.token);
  const device = push.newDevice();
  const keys: string[] = [];
  let subscribed = false;
  platform.push = {
    ready: async () => true,
    subscribe: async (key) => (keys.push(key), grants ? ((subscribed = true), device.subscription) : null),
    unsubscribe: async () => (subscribed ? ((subscribed = false), device.subscription.endpoint) : null),
  };
  const devices = () => cloud.engine.find('push-subscriptions', { where: eq('userid', me.id) }, NO_ENV);
  return { platform, keys, devices };
}

describe('push notices on the phone', () => {
  it('are offered once; a yes subscribes the device with the cloud key', async () => {
    const { platform, keys, devices } = await phone();
    platform.ui.dialogs.answer(true);
    await offerPushOnce(platform);
    await offerPushOnce(platform);
    expect(platform.ui.dialogs.asked).toHaveLength(1);
    expect(keys).toEqual([cloud.settings.push.publicKey]);
    expect(pushIsOn(platform)).toBe(true);
    expect(await devices()).toHaveLength(1);
  });

  it('stay off after a no, or when the browser refuses its permission', async () => {
    const declined = await phone();
    declined.platform.ui.dialogs.answer(false);
    await offerPushOnce(declined.platform);
    expect(declined.platform.storage.get(PUSH_ASKED)).toBe(true);
    const refused = await phone(false);
    refused.platform.ui.dialogs.answer(true);
    await offerPushOnce(refused.platform);
    for (const p of [declined, refused]) {
      expect(pushIsOn(p.platform)).toBe(false);
      expect(await p.devices()).toEqual([]);
    }
  });

  it('follow the settings switch, and end at sign-out', async () => {
    const { platform, devices } = await phone();
    const setup = new SetupPage(createPageContext(platform));
    setup.onLoad();
    await expect.poll(() => setup.state.pushAvailable).toBe(true);
    await setup.switchPush(true);
    expect(await devices()).toHaveLength(1);
    await setup.switchPush(false);
    expect([setup.state.pushOn, await devices()]).toEqual([false, []]);
    await setup.switchPush(true);
    await setup.logout();
    expect(await devices()).toEqual([]);
    expect(platform.storage.get(TOKEN)).toBeUndefined();
  });
});
