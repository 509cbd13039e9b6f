import { z } from 'zod';
import { REPORT_ANSWER_DONE, REPORT_DONE } from '../../../protocol/functions';
import { agreeReport, fileReport, FILE_REPORT_TRANSACTION } from '../../tasks/report';
import { defineAction } from '../define';
import { answerOf } from './answer';
import { recordId, sentPictures, sentReason } from './schemas';

// The submission names its task and both users, so the phone's `jbtaskid` and `bjbuserid` are not read.
export const taskReportUser = defineAction('appreq', 'task/taskReportUser', {
  data: z.object({ audittaskid: recordId, jbreason: sentReason, jbimg: sentPictures }),
  signedIn: true,
  run: async (ctx, data) =>
    answerOf(
      await ctx.engine.transaction(
        (tx) =>
          fileReport(tx, ctx.now, { uid: ctx.uid, pictures: ctx.pictures }, data.audittaskid, {
            reason: data.jbreason,
            pictures: data.jbimg,
          }),
        FILE_REPORT_TRANSACTION,
      ),
      REPORT_DONE,
    ),
});

// The report names its submission, task, users and price: only its id is read.
export const taskFailReport = defineAction('appreq', 'task/taskFailReport', {
  data: z.object({ audittask_report_id: recordId }),
  signedIn: true,
  run: async (ctx, data) =>
    answerOf(
      await ctx.engine.transaction((tx) => agreeReport(tx, ctx.now, ctx.uid, data.audittask_report_id)),
      REPORT_ANSWER_DONE,
    ),
});
