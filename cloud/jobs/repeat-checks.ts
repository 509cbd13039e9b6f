// Hand-ins whose repeat check their process never ran (it stopped between the answer and the
// check): each is checked here, a while after it was handed in, claimed as the process claims it.
import type { PictureStore } from '../files/store';
import { allOf, gt, lt } from '../db/query';
import { checkRepeats, REPEAT_CHECK_TRANSACTION, REPEAT_DUE } from '../tasks/repeats';
import type { JobErrorLog } from './deadlines';
import { eachDue } from './due';
import type { Job } from './registry';

/** How long a hand-in's own process has to check it before the job does. */
export const REPEAT_CHECK_GRACE_MS = 30_000;

export const repeatCheckJob = (pictures: PictureStore, onError: JobErrorLog): Job => ({
  name: 'repeat-check',
  every: 60_000,
  run: (engine, now) =>
    eachDue(
      engine,
      'audittask',
      allOf(gt(REPEAT_DUE, 0), lt(REPEAT_DUE, now - REPEAT_CHECK_GRACE_MS)),
      REPEAT_DUE,
      (tx, id) => checkRepeats(tx, now, id, pictures),
      (id, err) => onError('repeat-check', id, err),
      { transaction: REPEAT_CHECK_TRANSACTION },
    ),
});
