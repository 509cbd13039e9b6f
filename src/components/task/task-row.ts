// What the task row shows and what it hands to the task detail page. The row view renders these
// values and nothing else, so every rule of the row is here.
import { AVATAR_THUMB_SUFFIX } from '../../../protocol/picture-suffixes';
import { money } from '../../common/format';
import { handOver, type HandOverKey } from '../../common/storage-keys';
import { TASK_HANDOVER_FIELDS } from '../../common/task-lists';
import type { LocalStorage, PlatformNav } from '../../platform/Platform';

export const TASK_DETAILS_ROUTE = 'pages/task-details/task-details';
/** Hand-over keys are named after the page that reads them. */
export const TASK_DETAILS_KEY: HandOverKey = 'task-details';

export interface TaskPublisher {
  _id?: string;
  mobile?: string;
  avatar?: string;
  isvip?: number;
}

/** The task's own fields that travel to the detail page. */
interface TaskFields {
  _id: string;
  title?: string;
  taskclass?: string;
  project?: string;
  price?: number;
  number?: number;
  complete?: number;
  audittime?: number;
  submittime?: number;
  xzsb?: unknown;
  linksteps?: unknown;
  codesteps?: unknown;
  graphicsteps?: unknown;
  auditsteps?: unknown;
  informationsteps?: unknown;
  copydata?: unknown;
}

/** A `task` record as lists read it, with `userid` joined to the publisher (a list of one, or empty). */
export interface TaskRowItem extends TaskFields {
  tj_status?: number;
  sx_status?: number;
  userid?: TaskPublisher[] | string;
}

/** The record the task detail page reads from `task-details`. */
export interface TaskHandOver extends TaskFields {
  userid?: string;
  mobile?: string;
  avatar?: string;
  isvip?: number;
}

const TASK_FIELDS: readonly (keyof TaskFields)[] = TASK_HANDOVER_FIELDS;

/** The joined publisher, or nothing when the join came back empty (the account is gone). */
export function publisherOf(item: TaskRowItem): TaskPublisher | undefined {
  return Array.isArray(item.userid) ? item.userid[0] : undefined;
}

export function buildTaskHandOver(item: TaskRowItem): TaskHandOver {
  const handOver: Record<string, unknown> = {};
  for (const field of TASK_FIELDS) handOver[field] = item[field];
  const publisher = publisherOf(item);
  handOver.userid = publisher?._id ?? (typeof item.userid === 'string' ? item.userid : undefined);
  handOver.mobile = publisher?.mobile;
  handOver.avatar = publisher?.avatar;
  handOver.isvip = publisher?.isvip;
  return handOver as unknown as TaskHandOver;
}

export interface TaskRowView {
  avatarSrc: string;
  isVip: boolean;
  title: string;
  recommended: boolean;
  topped: boolean;
  chips: string[];
  priceText: string;
  earnedText: string;
  leftText: string;
}

export function taskRowView(item: TaskRowItem, defaultAvatar = ''): TaskRowView {
  const publisher = publisherOf(item);
  const avatar = publisher?.avatar || defaultAvatar;
  return {
    avatarSrc: avatar ? avatar + AVATAR_THUMB_SUFFIX : '',
    isVip: (publisher?.isvip ?? 0) > 0,
    title: item.title ?? '',
    recommended: item.tj_status === 1,
    topped: item.sx_status === 1,
    chips: [item.taskclass, item.project].filter((c): c is string => !!c),
    priceText: `赏${money(item.price)}元`,
    earnedText: `已赚:${item.complete ?? 0}`,
    leftText: `剩余:${item.number ?? 0}`,
  };
}

/** A tap on the row: the task goes to the detail page under its hand-over key, then the page opens. */
export function openTaskDetails(
  platform: { storage: LocalStorage; nav: Pick<PlatformNav, 'navigateTo'> },
  item: TaskRowItem,
): Promise<void> {
  handOver(platform.storage, TASK_DETAILS_KEY, buildTaskHandOver(item));
  return platform.nav.navigateTo(TASK_DETAILS_ROUTE);
}
