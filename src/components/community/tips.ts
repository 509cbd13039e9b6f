// A tip-board post as the board lists it and as it travels to the post page.
import type { HandOverKey } from '../../common/storage-keys';

export const TIP_KEY: HandOverKey = 'advertising-details';
export const TIP_ROUTE = 'pages/advertising-details/advertising-details';
export const BOARD_ROUTE = 'pages/through-advertising/through-advertising';

export interface TipCounters {
  ad_number?: number;
  fw_number?: number;
  dj_number?: number;
  bc_number?: number;
}

interface TipFields extends TipCounters {
  _id: string;
  title?: string;
  describe?: string;
  link?: string;
  qrcode?: string;
  pic?: string;
  creat_date?: number;
}

/** A board row: the post with its poster joined. */
export interface TipRow extends TipFields {
  userid?: { avatar?: string; mobile?: string }[];
}

/** What the post page reads from its hand-over. */
export interface TipHandOver extends TipFields {
  avatar?: string;
}

export const TIP_FIELDS = [
  'title',
  'describe',
  'qrcode',
  'pic',
  'link',
  'ad_number',
  'fw_number',
  'dj_number',
  'bc_number',
  'creat_date',
] as const;

export const TIP_BOARD_FIELD = `userid{avatar,mobile},${TIP_FIELDS.join(',')}`;

export function tipHandOver(row: TipRow): TipHandOver {
  const handOver: Record<string, unknown> = { _id: row._id, avatar: row.userid?.[0]?.avatar };
  for (const field of TIP_FIELDS) handOver[field] = row[field];
  return handOver as unknown as TipHandOver;
}

/** The uses of a post the cloud counts, by event code. */
export const TIP_USE = { opened: 1, pictureEnlarged: 2, qrSaved: 3, linkUsed: 4 } as const;
export type TipUse = (typeof TIP_USE)[keyof typeof TIP_USE];
