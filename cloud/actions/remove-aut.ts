import { z } from 'zod';
import { recordId } from '../functions/appreq/schemas';
import { GIVE_UP_FAILURE, withdrawSubmission } from '../tasks/drop';
import { commandAction } from './command';

/** The taker gives up a failed submission: it is removed and its place freed. */
export const removeAutAction = commandAction('remove-aut', z.looseObject({ audittask_id: recordId }), (c) =>
  withdrawSubmission(c.tx, c.uid, c.data.audittask_id, GIVE_UP_FAILURE),
);
