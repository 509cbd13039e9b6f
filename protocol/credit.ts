// Credit points and the level they give. The cloud keeps the points and enforces what each level
// allows (publishing, withdrawals, the order of the withdrawal queue); the credit page only shows them.

/** Points a new account starts with; an older record without points gets them once. */
export const CREDIT_START_POINTS = 100;
/** Points a pass in time gives each side (a pass by the audit deadline only the taker). */
export const CREDIT_PASS_POINTS = 1;
/** Points the losing side of a report ruling loses. */
export const CREDIT_REPORT_LOSS_POINTS = 10;

export type CreditLevel = 0 | 1 | 2 | 3 | 4;

/** The level of a number of points: ≤0 LV0, 1–99 LV1, 100–999 LV2, 1000–9999 LV3, 10000+ LV4. */
export function creditLevel(points: number): CreditLevel {
  if (!(points > 0)) return 0;
  if (points < 100) return 1;
  if (points < 1000) return 2;
  if (points < 10000) return 3;
  return 4;
}

/**
 * Open tasks (waiting for review, running or paused) a publisher may have at once, by level;
 * `Infinity` for no limit. A member by the cloud's clock has the rights of the top level.
 */
export const OPEN_TASK_LIMIT: Record<CreditLevel, number> = { 0: 0, 1: 3, 2: 10, 3: 15, 4: Infinity };

/** The level whose rights count: a running membership counts as the top level. */
export const effectiveCreditLevel = (points: number, member: boolean): CreditLevel =>
  member ? 4 : creditLevel(points);

/** From this level on (and for members) withdrawals are handled first. */
export const PRIORITY_WITHDRAWAL_LEVEL: CreditLevel = 3;

export const CREDIT_REFUSAL = {
  publish: '信誉等级不足，无法发布任务',
  withdraw: '信誉等级不足，无法提现',
  tooManyOpen: (limit: number) => `当前信誉等级最多同时发布${limit}个任务`,
} as const;

/** The credit page's header. */
export const creditLevelText = (level: CreditLevel): string => `等级：LV${level}`;
export const creditPointsText = (points: number): string => `积分值：${points}`;
export const POINTS_SHOP_TEXT = '开发中，敬请期待';

/** Titles of the points an operator or a ruling adds or takes, as the log keeps them. */
export const CREDIT_REASON = {
  passed: '任务通过',
  reportLost: '举报败诉',
} as const;
