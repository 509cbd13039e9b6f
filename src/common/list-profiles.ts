// The numbers of every paged list, in one table so no page carries its own copy.

export interface ListProfile {
  pageSize: number;
  /** Whether reaching the bottom loads the next page. */
  loadsMore: boolean;
  /** The footer shows once more rows than this are loaded; null: the list has no footer. */
  footerAfter: number | null;
  /** Delay between the list's answer and the page marking it answered (`isnothing`). */
  settleMs: number;
  /** When the pull-down indicator stops: once answered, after a fixed delay, or never pulled. */
  pullDownStop: 'answered' | { afterMs: number } | null;
}

/** The page size of a list whose page names none (the shop's task list, the help centre). */
export const DEFAULT_PAGE_SIZE = 20;

const SETTLE_MS = 100;

function profile(
  pageSize: number,
  loadsMore: boolean,
  footerAfter: number | null,
  pullDownStop: ListProfile['pullDownStop'],
  settleMs = SETTLE_MS,
): ListProfile {
  return Object.freeze({ pageSize, loadsMore, footerAfter, settleMs, pullDownStop });
}

const ANSWERED = 'answered' as const;
const after = (afterMs: number) => Object.freeze({ afterMs });

export const LIST_PROFILES = Object.freeze({
  // The feed marks itself answered at once (it also closes the launch overlay then).
  homeFeed: profile(20, true, 10, ANSWERED, 0),
  taskHall: profile(20, true, 10, ANSWERED),
  specialList: profile(20, true, 9, after(1000)),
  search: profile(30, true, 14, null),
  browsingHistory: profile(50, false, null, after(1000)),
  myTasks: profile(10, true, 9, ANSWERED),
  rewardManagement: profile(50, true, 9, ANSWERED),
  pendingList: profile(20, true, 9, after(1000)),
  auditRecords: profile(20, true, 9, after(1000)),
  reportList: profile(10, true, 9, ANSWERED),
  messageCentre: profile(50, false, null, ANSWERED, 0),
  systemNotices: profile(20, true, 9, after(2000)),
  fundDetails: profile(20, true, 9, ANSWERED),
  withdrawalList: profile(20, true, 9, null),
  followList: profile(20, true, 9, after(1000)),
  blackList: profile(20, true, 9, after(1000)),
  shopList: profile(10, true, 9, after(1000)),
  tipBoard: profile(20, true, 14, after(1000)),
  /** The invited friends, as the cloud counts and pages them; marked answered at once, never pulled. */
  invitedFriends: profile(20, true, 9, null, 0),
  /** A shop's running tasks: one page, read again by a pull. */
  shopTasks: profile(DEFAULT_PAGE_SIZE, false, null, after(1000)),
  /** Lists whose page names no numbers of its own. */
  plain: profile(DEFAULT_PAGE_SIZE, true, 9, ANSWERED),
} satisfies Record<string, ListProfile>);

export type ListName = keyof typeof LIST_PROFILES;
