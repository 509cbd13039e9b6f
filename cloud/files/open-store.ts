import type { PictureSettings } from '../settings';
import { LocalDiskStore } from './local-disk-store';
import type { PictureStore } from './store';

/** The picture store the settings name: the data folder unless a bucket is set up. */
export async function openPictureStore(settings: {
  dataDir: string;
  pictures: PictureSettings;
}): Promise<PictureStore> {
  const { pictures } = settings;
  if (pictures.store === 'local') return new LocalDiskStore(settings.dataDir);
  // The object store's client is loaded only by the processes that use it.
  const { ObjectStore } = await import('./object-store');
  return ObjectStore.open(pictures);
}
