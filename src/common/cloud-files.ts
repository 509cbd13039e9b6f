import type { PickedPicture, Platform } from '../platform/Platform';
import { CloudError, readAnswer, sessionToken } from './cloud-call';

/** Uploads a picture to the cloud's file storage; answers its `fileID` (the stored address). */
export async function uploadPicture(
  platform: Platform,
  file: Uint8Array | PickedPicture,
): Promise<{ fileID: string }> {
  const answer = readAnswer(await platform.net.upload(file, sessionToken(platform)));
  if (typeof answer.fileID !== 'string') throw CloudError.unreadable('upload answer without fileID');
  return { fileID: answer.fileID };
}
