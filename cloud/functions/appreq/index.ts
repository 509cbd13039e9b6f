// `appreq`: task state changes. Call `{ action, data }`; answer `{ code, message }`, code 0 when the
// change is made. Every action needs a signed-in caller: none, or a token that no longer stands,
// answers code 403 "登录已失效，请重新登录". Any other non-zero code is a refusal whose message the app
// shows. A malformed call (unknown action, `data` of the wrong shape) is an HTTP 400 instead.
//
// Numbers and lists the phone sends alongside (publisher, time limits, times, titles, samples) are
// accepted and not read: the cloud takes them from its own records and clock.
//
// "task/taskSignUp"  { taskid } → code 0 "报名成功"; refusals, checked in this order:
//     1 "任务已下架"          the task does not exist
//     1 "不能报名自己的任务"   the caller published it
//     1 "任务已下架"          status not 2, or no places left (`number` <= 0)
//     1 "您已报名了三个任务，请先完成在报名"  the caller already holds 3 submissions in status 1
//     1 "报名过于频繁"        the caller's latest sign-up (any task) is less than 30 s old
//     1 "您已报名过该任务"    the caller already has a submission for this task, in any status
//   Creates the submission in status 1 (proof lists built from the task's, `bmkstime` = now,
//   `bmdqtime` = now + `submittime` h) and takes one place (`number` − 1, `signup` + 1).
//   The task's device restriction `xzsb` is carried and shown; sign-ups from the web, which has no
//   device kind to check, are not refused for it.
//
// "task/taskAudit"        { audittaskid, informationsteps: [{ uploadimg }], information: [{ collectinp }] }
// "task/taskRepeatAudit"  the same data
//   → code 0 "提交成功"; refusals, checked in this order:
//     1 "报名记录不存在"        no such submission
//     1 "只能提交自己报名的任务"  the caller is not its taker
//     1 "当前任务状态不能提交审核" / "当前任务状态不能重新提交"  not in status 1 / 4
//     1 "已超过提交时间，无法提交"  taskAudit only: `bmdqtime` has passed
//     1 "请按要求提交审核截图"    an entry with a sample picture has no upload
//     1 "审核截图无效，请重新上传"  an upload is not a picture this caller uploaded here
//     1 "请按要求完成审核信息"    a text entry is empty (after trimming)
//     1 "审核信息不能超过500个字"  a text entry is longer
//     1 "该任务已下线"          the task is gone
//   Uploads and answers are matched by position onto the submission's own entries. Moves it to 2
//   with `shkstime` = now, `shdqtime` = now + the task's `audittime` h; the task's `audit` + 1 and
//   `signup` − 1 (taskAudit) or `failure` − 1 (taskRepeatAudit), none below 0.

import { z } from 'zod';
import { badRequest } from '../../errors';
import { SIGN_IN_AGAIN, type CloudFunction } from '../registry';
import type { AppreqAction } from './action';
import { taskAudit, taskRepeatAudit } from './task-audit';
import { taskSignUp } from './task-sign-up';

/** The actions by the name the app calls them. */
export const APPREQ_ACTIONS: ReadonlyMap<string, AppreqAction> = new Map([
  ['task/taskSignUp', taskSignUp],
  ['task/taskAudit', taskAudit],
  ['task/taskRepeatAudit', taskRepeatAudit],
]);

const callShape = z.object({ action: z.string().max(64), data: z.unknown() });

export const appreq: CloudFunction = async (ctx, call) => {
  if (ctx.staleToken || !ctx.uid) return { ...SIGN_IN_AGAIN };
  const parsedCall = callShape.safeParse(call);
  if (!parsedCall.success) throw badRequest('请求格式错误：需要 action 和 data');
  const action = APPREQ_ACTIONS.get(parsedCall.data.action);
  if (!action) throw badRequest(`未知的操作：${parsedCall.data.action}`, 'UNKNOWN_ACTION');
  const data = action.data.safeParse(parsedCall.data.data ?? {});
  if (!data.success) throw badRequest(`请求格式错误：${z.prettifyError(data.error)}`);
  return action.run({ ...ctx, uid: ctx.uid }, data.data);
};
