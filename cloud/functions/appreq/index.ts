// `appreq`: task state changes; the contract (data, answers, refusals in their order) is in
// protocol/functions.ts. Every action needs a signed-in caller.
//
// Sign-up creates the submission in status 1 (proof lists built from the task's, `bmkstime` = now,
// `bmdqtime` = now + `submittime` h) and takes one place (`number` − 1, `signup` + 1). The task's
// device restriction `xzsb` is carried and shown; sign-ups from the web, which has no device kind
// to check, are not refused for it.
//
// A hand-in lays uploads and answers by position onto the submission's own entries and moves it to
// 2 with `shkstime` = now, `shdqtime` = now + the task's `audittime` h; the task's `audit` + 1 and
// `signup` − 1 (taskAudit) or `failure` − 1 (taskRepeatAudit), none below 0.
//
// A pass pays the place from the task's hold (reward to the taker's income, the place's fee share to
// the platform); a fail keeps the place under `failure` for the taker's answer. A cancelled sign-up
// is removed and its place freed. A refund ends the task and returns all it still holds.
//
// A report of a failed submission within its day moves it to 5 (`failure` − 1, `activist` + 1) with
// the report waiting for the publisher; agreeing passes and pays it as a pass does (`activist` − 1).
import { defineActions } from '../define';
import { taskAudit, taskRepeatAudit } from './task-audit';
import { taskCancelSignUp } from './task-cancel';
import { taskRefund } from './task-refund';
import { taskFailReport, taskReportUser } from './task-report';
import { taskBatchReview, taskFail, taskPass } from './task-review';
import { taskRel } from './task-rel';
import { taskSignUp } from './task-sign-up';

export const appreq = defineActions('appreq', 'data', [
  taskSignUp,
  taskAudit,
  taskRepeatAudit,
  taskCancelSignUp,
  taskPass,
  taskFail,
  taskBatchReview,
  taskRel,
  taskRefund,
  taskReportUser,
  taskFailReport,
]);
