// Shops, follows and the tip board: what the pages send and what the cloud charges for them.
import { fenToYuan } from './fen';

/** A paid recommendation puts the owner's shop first on the shop list; one record per owner. */
export const STORE_RECOMMEND = {
  action: 'store_recommended_actions',
  title: '店铺推荐',
  fen: 500,
  confirmText: '店铺推荐5元/次，是否确定购买？',
} as const;
export const STORE_RECOMMEND_REFUSAL = { short: '充值余额不足' } as const;
export const STORE_RECOMMEND_DONE = '推荐成功';

export const FOLLOW_REFUSAL = { noUser: '该用户不存在' } as const;
export const FOLLOW_DONE = '关注成功';
export const UNFOLLOW_DONE = '取消成功';

/** Posting on the tip board: charged from the top-up balance, never refunded, shown at once. */
export const TIP_POST = {
  action: 'rel_ad_actions',
  title: '发布线报，线报标题：',
  fen: 1000,
} as const;

/** The post button's label, with the price. */
export const TIP_POST_BUTTON = `发布线报（${fenToYuan(TIP_POST.fen)}元）`;

export const TIP_TITLE_MAX = 50;
export const TIP_DESCRIBE_MAX = 1000;
export const TIP_LINK_MAX = 500;

/** Refusals of a post, checked in this order (the page checks the first five itself). */
export const TIP_POST_REFUSAL = {
  noTitle: '线报名称不能为空',
  noDescribe: '线报描述不能为空',
  noLinkOrCode: '链接二维码必须填一个',
  noPicture: '线报图片不能为空',
  noPayoutAccount: '请先实名认证',
  tooLong: '线报内容过长',
  link: '链接须以http://或https://开头',
  picture: '图片无效，请重新上传',
  short: '充值余额不足',
} as const;
export const TIP_POST_DONE = '发布成功';

/** A link a post may carry: it is opened outside the app, so only http(s). */
export const isTipLink = (link: string): boolean => /^https?:\/\/[^\s]+$/i.test(link.trim());

/** The events a post page reports, and the counter each adds 1 to. */
export const TIP_EVENT = {
  action: 'update_xb_data',
  title: '线报详情点击访问操作等',
} as const;
export const TIP_EVENT_COUNTER: Readonly<
  Record<number, 'ad_number' | 'dj_number' | 'bc_number' | 'fw_number'>
> = { 1: 'ad_number', 2: 'dj_number', 3: 'bc_number', 4: 'fw_number' };
/** The same event of one user on one post within this time is taken for a repeat and not counted. */
export const TIP_EVENT_REPEAT_MS = 60_000;
export const TIP_EVENT_REFUSAL = {
  code: '参数错误',
  missing: '线报不存在',
} as const;

/** The shared notice the post page toasts on opening. */
export const TIP_CAUTION = '如果项目涉及收费，请谨慎处之';
