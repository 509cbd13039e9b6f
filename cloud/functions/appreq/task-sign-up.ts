import { z } from 'zod';
import { AUDITTASK_STATUS, TASK_STATUS } from '../../../protocol/records';
import type { Engine } from '../../db/engine';
import { parseWhere } from '../../db/filter/parse';
import { allOf, eq } from '../../db/rules/build';
import { defineAction, done, refused, type AppreqContext } from './action';
import { afterHours } from './hours';
import { proofListsOf } from './proof-lists';
import { recordId } from './schemas';

/** Sign-ups a taker may hold open (status 1) at once. */
export const MAX_OPEN_SIGN_UPS = 3;
/** The least time between two sign-ups of one taker, in ms. */
export const SIGN_UP_INTERVAL_MS = 30_000;

const HAS_PLACES = parseWhere('number > 0');

export const SIGN_UP_MESSAGES = {
  ownTask: '不能报名自己的任务',
  unavailable: '任务已下架',
  tooManyOpen: '您已报名了三个任务，请先完成在报名',
  tooFrequent: '报名过于频繁',
  alreadySignedUp: '您已报名过该任务',
  done: '报名成功',
} as const;

// The phone also sends the publisher, both time limits, the proof lists and both times; the cloud
// takes all of them from the task record and its own clock instead, so they are not read.
const signUpData = z.object({ taskid: recordId });

export const taskSignUp = defineAction(signUpData, (ctx, data) =>
  ctx.engine.transaction((tx) => signUp(tx, ctx, data.taskid)),
);

async function signUp(tx: Engine, ctx: AppreqContext, taskid: string) {
  const env = { uid: ctx.uid, now: ctx.now };
  const task = await tx.findOne('task', { where: parseWhere({ _id: taskid }), forUpdate: true }, env);
  if (!task) return refused(SIGN_UP_MESSAGES.unavailable);
  if (task.userid === ctx.uid) return refused(SIGN_UP_MESSAGES.ownTask);
  if (task.status !== TASK_STATUS.running || !(Number(task.number) > 0))
    return refused(SIGN_UP_MESSAGES.unavailable);

  // The taker's own limits span all tasks: hold the taker's record so two sign-ups of one taker to
  // different tasks are checked one after the other.
  await tx.findOne('uni-id-users', { where: parseWhere({ _id: ctx.uid }), forUpdate: true }, env);
  const open = await tx.count(
    'audittask',
    parseWhere({ audituserid: ctx.uid, status: AUDITTASK_STATUS.signedUp }),
    env,
  );
  if (open >= MAX_OPEN_SIGN_UPS) return refused(SIGN_UP_MESSAGES.tooManyOpen);
  const latest = await tx.findOne(
    'audittask',
    { where: parseWhere({ audituserid: ctx.uid }), orderBy: [{ path: ['bmkstime'], dir: 'desc' }] },
    env,
  );
  if (latest && Number(latest.bmkstime) > ctx.now - SIGN_UP_INTERVAL_MS)
    return refused(SIGN_UP_MESSAGES.tooFrequent);
  // One submission per taker and task, whatever became of it; a cancelled sign-up is removed.
  if (await tx.findOne('audittask', { where: parseWhere({ taskid, audituserid: ctx.uid }) }, env))
    return refused(SIGN_UP_MESSAGES.alreadySignedUp);

  const submittime = Number(task.submittime);
  await tx.insert('audittask', {
    taskid,
    taskuserid: task.userid,
    audituserid: ctx.uid,
    status: AUDITTASK_STATUS.signedUp,
    submittime,
    audittime: Number(task.audittime),
    ...proofListsOf(task),
    bmkstime: ctx.now,
    bmdqtime: afterHours(ctx.now, submittime),
    creat_date: ctx.now,
  });
  const taken = await tx.update(
    'task',
    allOf(eq('_id', taskid), HAS_PLACES),
    { inc: { number: -1, signup: 1 } },
    env,
  );
  // The task is held and was checked above; a miss here means the store broke that promise.
  if (taken !== 1) throw new Error(`task ${taskid} lost its last place inside a held transaction`);
  return done(SIGN_UP_MESSAGES.done);
}
