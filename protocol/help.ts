// Help and feedback as both sides know them: the articles the app opens by a fixed id, and the
// feedback form's choices and lengths, which the cloud checks again.

/** A help article some menus open directly: the `help-details` hand-over of one `help-tutorial` record. */
export interface HelpLink {
  readonly _id: string;
  readonly title: string;
}

/** The chat rules, from the message centre. */
export const HELP_ABOUT_CHAT: HelpLink = Object.freeze({
  _id: '60811f1ee01ac80001dbcecf',
  title: '关于聊天信息',
});
/** The report rules, from the report page and the review detail. */
export const HELP_ABOUT_REPORTS: HelpLink = Object.freeze({
  _id: '6007de6609cd5e00016696fa',
  title: '关于举报规则',
});
/** The withdrawal rules, from the withdrawal and conversion pages. */
export const HELP_WITHDRAWAL_RULES: HelpLink = Object.freeze({
  _id: '615289826dd4300001cd70ad',
  title: '提现规则',
});

/** Feedback kinds (`feedback`.`status`), by their number. */
export const FEEDBACK_KINDS = ['意见建议', '投诉举报'] as const;
/** Complaint classes (`feedback`.`jbid`); the empty text means none was chosen. */
export const FEEDBACK_CLASSES = ['任务违规', '用户违规', '其他'] as const;

export const FEEDBACK_TITLE_MAX = 50;
export const FEEDBACK_OPINION_MAX = 1000;
