// What both sides know of reports: the refusals of filing one and of the publisher's answer, in
// the order the checks run, and how many pictures each side may attach.

export const REPORT_REFUSAL = {
  changed: '您提交的订单已改变状态，无法举报',
  noReason: '举报理由不能为空',
  noPicture: '举报图片不能为空',
} as const;
export const REPORT_DONE = '举报成功';

export const ANSWER_REFUSAL = {
  noReason: '请输入回应理由',
  noPicture: '上传相关图片',
} as const;
/** Both agreeing and answering end with this text. */
export const ANSWER_DONE = '回应成功';

export const MAX_REPORT_PICTURES = 6;
export const MAX_ANSWER_PICTURES = 2;
export const MAX_REPORT_REASON = 500;
