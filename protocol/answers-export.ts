// The download of a task's submissions with their answers, for its publisher to check against
// their own records: `GET EXPORT_ANSWERS_PATH?taskid=<id>` with the sign-in token, answered as CSV.

export const EXPORT_ANSWERS_PATH = '/api/export/answers';

/** The columns before the task's own questions, and the one after them. */
export const EXPORT_HEAD = ['提交ID', '接单用户', '报名时间', '提交时间', '审核时间', '状态'] as const;
export const EXPORT_MARKS = '重复标记';

export const EXPORT_REFUSAL = {
  noTask: '任务不存在',
  notYours: '只能导出自己发布的任务',
} as const;

/** The file name a task's export is saved under. */
export const exportFileName = (taskid: string) => `answers-${taskid}.csv`;
