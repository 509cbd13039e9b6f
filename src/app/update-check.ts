// Asks the cloud at launch whether a newer release exists and, when one does, puts its notice on
// top of the entry page. Nothing here may stop the app from starting: every failure is dropped.

import type { Platform } from '../platform/Platform';
import type { UpdateCheckAnswer } from '../../protocol/functions';
import { createCloudFunctions } from '../common/cloud-fn';
import { UPDATE_APP } from '../common/storage-keys';
import { VERSION_NAME } from './routes';
import { settings } from './settings';

/** The update notice, a transparent pop-up that reads the answer from `updateAPP`. */
export const UPDATE_PAGE = 'pages/update-app/update-app';

/** The answer of `chb-check-update`; the notice downloads the package at `url`. */
export type UpdateAnswer = UpdateCheckAnswer;

/** Settles once the check has ended, whatever its outcome; it never rejects. */
export async function checkForUpdate(platform: Platform): Promise<void> {
  try {
    const answer = await createCloudFunctions(platform).callFunction('chb-check-update', {
      appid: settings.appid,
      version: VERSION_NAME,
    });
    if (answer.isUpdate !== true) return;
    // The whole answer: the notice is free to read any of its fields.
    platform.storage.set(UPDATE_APP, answer);
    await platform.nav.navigateTo(UPDATE_PAGE);
  } catch {
    // No network, a cloud that cannot answer, a notice that cannot open: the app carries on.
  }
}
