import { z } from 'zod';
import { REPORT_ANSWER_ACTION } from '../../protocol/functions';
import type { PictureStore } from '../files/store';
import { recordId, sentPictures, sentReason } from '../functions/appreq/schemas';
import { answerReport } from '../tasks/report';
import { commandAction } from './command';

/** The reported publisher answers a report with a reason and pictures of their own. */
export const reportAnswerAction = (pictures: PictureStore) =>
  commandAction(
    REPORT_ANSWER_ACTION,
    z.looseObject({ audittask_report_id: recordId, bjbreason: sentReason, bjbimg: sentPictures }),
    (c) =>
      answerReport(c.tx, c.now, { uid: c.uid, pictures }, c.data.audittask_report_id, {
        reason: c.data.bjbreason,
        pictures: c.data.bjbimg,
      }),
  );
