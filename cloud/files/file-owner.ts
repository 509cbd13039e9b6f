import { canonicalFileID, storedNameOf } from './file-name';
import type { PictureStore } from './store';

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

/**
 * The canonical file id of `value` when it names a picture stored here by `uid`, else null: a
 * user may only put their own uploads into a record others are shown.
 */
export async function ownFileID(pictures: PictureStore, uid: string, value: string): Promise<string | null> {
  const fileID = canonicalFileID(value);
  return fileID !== null && (await fileOwner(pictures, fileID)) === uid ? fileID : null;
}

/**
 * ownFileID for many values at once, in their order: checked together, since each check may be a
 * round trip to an object store made while the caller holds a transaction open.
 */
export function ownFileIDs(
  pictures: PictureStore,
  uid: string,
  values: string[],
): Promise<(string | null)[]> {
  return Promise.all(values.map((value) => ownFileID(pictures, uid, value)));
}
