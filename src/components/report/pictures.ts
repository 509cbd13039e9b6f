// The picture lists of a report and of its answer: each upload appends one entry, up to a cap, and
// any entry can be taken out again.
import type { PictureEntry } from '../../../protocol/records';
import type { Page } from '../../common/Page';

/** Lets the user pick and upload one more picture, unless the list is full. */
export function attachPicture(page: Page<object>, list: PictureEntry[], max: number): Promise<void> {
  if (list.length >= max) return Promise.resolve();
  return page.img({
    success: ({ fileID }) => {
      if (list.length < max) list.push({ img: fileID });
    },
  });
}

export function detachPicture(list: PictureEntry[], index: number): void {
  if (index >= 0 && index < list.length) list.splice(index, 1);
}

/** A stored picture list as it came from a record or a hand-over. */
export function pictureList(value: unknown): PictureEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (e): e is PictureEntry =>
        !!e && typeof (e as PictureEntry).img === 'string' && !!(e as PictureEntry).img,
    )
    .map((e) => ({ img: e.img }));
}
