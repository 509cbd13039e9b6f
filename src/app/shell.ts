// The app-level handlers the runtime calls: launch once per process start, show each time the app
// comes to the foreground (the first start included), hide each time it goes to the background,
// and a tap on the tab bar. The shell keeps no state of its own.

import type { Platform } from '../platform/Platform';
import { createCloudDb } from '../common/cloud-db';
import { signedInUserId } from '../common/storage-keys';
import { MINE_TAB_INDEX, TAB_BAR } from './routes';
import { checkForNewerBuild, checkForUpdate } from './update-check';
import { findsWaitingWork, waitingWorkQueries } from './waiting-work';

/**
 * Turns on the network monitor and starts the update check. The returned promise is the check's,
 * which the app never waits for; it settles without rejecting.
 */
export function onLaunch(platform: Platform): Promise<void> {
  platform.net.startMonitor();
  return checkForUpdate(platform);
}

/**
 * Quits on a failed integrity check; otherwise looks for a newer build where the app updates in
 * place (not waited for) and, for a signed-in user, starts the three reads of
 * waiting work side by side. Each read that finds a record sets the Mine tab's red dot as soon as
 * it answers; none clears it (the Mine page does), and a failed read changes nothing. The returned
 * promise settles once all three have ended; nothing waits for it.
 */
export async function onShow(platform: Platform): Promise<void> {
  if (!(await integrityHolds(platform))) {
    platform.nav.exitApp();
    return;
  }
  void checkForNewerBuild(platform);
  if (signedInUserId(platform.storage) === undefined) return;
  const queries = waitingWorkQueries(createCloudDb(platform));
  await Promise.all(
    queries.map(async (query) => {
      try {
        if (await findsWaitingWork(query)) platform.ui.setTabDot(MINE_TAB_INDEX, true);
      } catch {
        // The dot stays as it was; the next return to the foreground asks again.
      }
    }),
  );
}

export function onHide(_platform: Platform): void {
  console.info('App Hide');
}

/** A check that cannot even run proves nothing about the environment, so it counts as failed. */
async function integrityHolds(platform: Platform): Promise<boolean> {
  try {
    return (await platform.device.integrityOk()) === true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Tab bar taps.

export interface TabTapEvent {
  index: number;
  pagePath: string;
  text: string;
}

/** The tab page in front, or whatever delivers the tap to it (the web runtime's page stack). */
export interface TabTapTarget {
  onTabItemTap(event: TabTapEvent): unknown;
}

/** The feed, the hall and Mine answer a tap with a short vibration; the invitation tab does not. */
const VIBRATING_TABS: ReadonlySet<number> = new Set([0, 1, 3]);

/**
 * A tap on tab `index`: the short vibration where it applies, then the tab page's own tap event
 * (the feed reloads from its first page there). Tab pages leave the vibration to this rule.
 */
export function onTabTap(platform: Platform, index: number, target?: TabTapTarget): unknown {
  const tab = TAB_BAR[index];
  if (!tab) return undefined;
  if (VIBRATING_TABS.has(index)) platform.device.vibrate('short');
  return target?.onTabItemTap({ index, pagePath: tab.path, text: tab.text });
}
