// The operator's short videos that the app's video page plays in a browser: each an uploaded file
// served by this cloud or an address elsewhere, with a title, shown or not.
import type { ShortVideo } from '../../protocol/functions';
import type { Engine } from '../db/engine';
import { byId, eq, NO_ENV, ALL } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';
import { isVideoFileAddress } from './video-files';

export const SHORT_VIDEOS = 'short-videos';
const TITLE_MAX = 60;
const ADDRESS_MAX = 2000;

export interface ShortVideoRecord extends ShortVideo {
  enabled: boolean;
  creat_date: number;
}

/** Why a video cannot be listed as given, or null. */
export function videoFault(title: string, src: string): string | null {
  if (!title.trim() || title.length > TITLE_MAX) return `give a title of 1 to ${TITLE_MAX} characters`;
  if (src.length > ADDRESS_MAX || !(isVideoFileAddress(src) || /^https?:\/\/[^\s]+$/.test(src)))
    return 'give an uploaded video or an http(s) address';
  return null;
}

/** Lists a video, shown from now on; answers its id. */
export async function addVideo(
  tx: Engine,
  now: number,
  title: string,
  src: string,
): Promise<Outcome<{ id: string }>> {
  const fault = videoFault(title, src);
  if (fault) return refusal(fault);
  return {
    done: true,
    id: await tx.insert(SHORT_VIDEOS, { title: title.trim(), src, enabled: true, creat_date: now }),
  };
}

export async function showVideo(tx: Engine, id: string, enabled: boolean): Promise<Outcome> {
  const changed = await tx.update(SHORT_VIDEOS, byId(id), { set: { enabled } }, NO_ENV);
  return changed === 1 ? DONE : refusal(`${id}: no video under that id`);
}

/** The videos, newest first; only the shown ones unless `all`. */
export async function listVideos(engine: Engine, all = false): Promise<ShortVideoRecord[]> {
  const rows = await engine.find(
    SHORT_VIDEOS,
    { where: all ? ALL : eq('enabled', true), orderBy: [{ path: ['_id'], dir: 'desc' }], limit: 200 },
    NO_ENV,
  );
  return rows as unknown as ShortVideoRecord[];
}
