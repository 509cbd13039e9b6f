// Asks at launch whether a newer release exists and, when one does, puts its notice on top of the
// entry page. Where the app updates in place (the web), a newer build served since is looked for at
// launch and on every return to the foreground, and its notice offers to take it over. Nothing here
// may stop the app from starting: every failure is dropped.

import type { Platform } from '../platform/Platform';
import type { UpdateCheckAnswer } from '../../protocol/functions';
import { createCloudFunctions } from '../common/cloud-fn';
import { UPDATE_APP } from '../common/storage-keys';
import { VERSION_NAME } from './routes';
import { settings } from './settings';

/** The update notice, a transparent pop-up that reads the answer from `updateAPP`. */
export const UPDATE_PAGE = 'pages/update-app/update-app';

/**
 * The answer of `chb-check-update`; the notice downloads the package at `url`. `inPlace` marks a
 * notice for a newer build that takes over in place instead.
 */
export type UpdateAnswer = UpdateCheckAnswer & { inPlace?: true };

async function publishedRelease(platform: Platform): Promise<UpdateCheckAnswer | undefined> {
  const answer = await createCloudFunctions(platform).callFunction('chb-check-update', {
    appid: settings.appid,
    version: VERSION_NAME,
  });
  return answer.isUpdate === true ? answer : undefined;
}

async function showNotice(platform: Platform, answer: UpdateAnswer): Promise<void> {
  // The whole answer: the notice is free to read any of its fields.
  platform.storage.set(UPDATE_APP, answer);
  await platform.nav.navigateTo(UPDATE_PAGE);
}

/**
 * A newer build ready to take over gets its notice: the version and notes of the published release
 * where there is one, else the build's own. Answers whether a newer build is waiting.
 */
export async function checkForNewerBuild(platform: Platform): Promise<boolean> {
  const builds = platform.updater.builds;
  if (!builds) return false;
  try {
    const build = await builds.findNewer();
    if (build) {
      const published = await publishedRelease(platform).catch(() => undefined);
      const { version, notes } = published ?? build;
      await showNotice(platform, { code: 0, ...published, isUpdate: true, version, notes, inPlace: true });
    }
  } catch {
    // The running build carries on; the next return to the foreground looks again.
  }
  return builds.waiting;
}

/** Settles once the check has ended, whatever its outcome; it never rejects. */
export async function checkForUpdate(platform: Platform): Promise<void> {
  try {
    if (await checkForNewerBuild(platform)) return;
    const published = await publishedRelease(platform);
    if (published) await showNotice(platform, published);
  } catch {
    // No network, a cloud that cannot answer, a notice that cannot open: the app carries on.
  }
}
