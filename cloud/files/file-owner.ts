import { storedNameOf } from './file-name';
import type { PictureStore } from './store';

export { canonicalFileID } from './file-name';

/**
 * The user id that uploaded the picture a file id names ('/files/<name>' or a full address, with
 * or without a suffix); null when the id names no picture stored here.
 */
export async function fileOwner(pictures: PictureStore, fileID: string): Promise<string | null> {
  const name = storedNameOf(fileID);
  if (name === null) return null;
  const meta = await pictures.readMeta(name);
  return meta?.owner ?? null;
}
