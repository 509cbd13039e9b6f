// The rewards the platform pays: the newcomer reward, the invitation rewards, the lucky draw and the
// short-video reward. Amounts are whole fen; the pages show them, the cloud pays them from its own
// figures and ignores any amount the phone sends.

/** The newcomer reward: claimed once, within `offerMs` of registering, with all three counters met. */
export const NEWCOMER_REWARD = {
  action: 'new_task_actions',
  title: '领取新手任务奖励',
  fen: 200,
  offerMs: 604_800_000,
  minTasks: 8,
  minTaskMoneyFen: 1000,
  minWithdrawals: 6,
} as const;

/** Refusals of the newcomer reward, checked in this order. */
export const NEWCOMER_REFUSAL = {
  claimed: '新人奖励已领取',
  ended: '新人奖励已结束',
  notDone: '还未完成新手任务，无法领取',
} as const;
export const NEWCOMER_DONE = '领取成功';

/**
 * What inviters earn. The direct inviter: a fixed sum when the invitee claims the newcomer reward,
 * and a share of each membership the invitee buys. Both inviters: a share of the platform's fee of
 * each pass on the invitee's tasks and of each promotion the invitee buys. Shares round down to the
 * fen; a share under one fen is not paid.
 */
export const INVITE_REWARD = {
  newcomerFen: 1500,
  membershipRate: 0.2,
  feeShareRate: 0.12,
} as const;

/** Prize cells of the draw wheel (0–8, reading order; 4 is the start button) and what each pays. */
export const LUCK_CELL_FEN: Readonly<Record<number, number>> = { 1: 10, 2: 1, 3: 5, 5: 50 };
/** The chance of each prize cell, in sixteenths. */
export const LUCK_CELL_WEIGHT: Readonly<Record<number, number>> = { 1: 3, 2: 6, 3: 5, 5: 2 };

export const LUCK = {
  action: 'luck',
  title: '看视频广告获取收益',
  failureTitle: '幸运抽奖中奖',
} as const;

/** The `result` the draw command answers beside its `id`: the cell won and its prize in yuan. */
export type LuckResult = {
  cell: number;
  money: number;
};

export const LUCK_REFUSAL = { noDraws: '抽奖次数不足，请先获取' } as const;
export const LUCK_DONE = '奖励已到账，请注意查收';

/** The short-video reward: one per full minute watched, at most `perDay` a local day. */
export const VIDEO_REWARD = {
  action: 'dsp',
  title: '刷短视频奖励，奖励金额',
  fen: 1,
  intervalMs: 60_000,
  perDay: 60,
} as const;

export const VIDEO_REFUSAL = {
  tooSoon: '观看时间不足，请稍后再领',
  daily: '今日奖励已达上限',
} as const;
export const VIDEO_DONE = '奖励已发放';

/** The fund details' titles of what the platform pays. */
export const REWARD_DETAIL_TITLE = {
  newcomer: '新手任务奖励',
  inviteNewcomer: '邀请好友新人奖励',
  inviteMembership: '好友开通会员返佣',
  /** Both levels of inviters are the payer's "下级". */
  inviteTask: '下级任务返佣',
  invitePromotion: '下级推荐置顶返佣',
  luck: '幸运抽奖中奖',
  video: VIDEO_REWARD.title,
} as const;
