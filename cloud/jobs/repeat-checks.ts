// Hand-ins whose repeat check their process never ran (it stopped between the answer and the
// check): each is checked here, a while after it was handed in, claimed as the process claims it.
import type { PictureStore } from '../files/store';
import { allOf, gt, lt, NO_ENV } from '../db/query';
import { checkRepeats, REPEAT_DUE } from '../tasks/repeats';
import type { JobErrorLog } from './deadlines';
import type { Job } from './registry';

/** How long a hand-in's own process has to check it before the job does. */
export const REPEAT_CHECK_GRACE_MS = 30_000;
/** Most hand-ins one run checks; the rest wait for the next. */
const BATCH = 200;

export const repeatCheckJob = (pictures: PictureStore, onError: JobErrorLog): Job => ({
  name: 'repeat-check',
  every: 60_000,
  async run(engine, now) {
    const due = await engine.find(
      'audittask',
      {
        where: allOf(gt(REPEAT_DUE, 0), lt(REPEAT_DUE, now - REPEAT_CHECK_GRACE_MS)),
        orderBy: [{ path: [REPEAT_DUE], dir: 'asc' }],
        limit: BATCH,
      },
      NO_ENV,
    );
    let moved = 0;
    for (const { _id } of due)
      try {
        if (await checkRepeats(engine, now, _id, pictures)) moved++;
      } catch (err) {
        onError('repeat-check', _id, err);
      }
    return { due: due.length, moved };
  },
});
