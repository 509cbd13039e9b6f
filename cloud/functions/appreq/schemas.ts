import { z } from 'zod';
import { MAX_REPORT_PICTURES, MAX_REPORT_REASON } from '../../../protocol/functions';
import { ID_PATTERN } from '../../db/ids';

/** A record id as the cloud hands them out. */
export const recordId = z.string().regex(ID_PATTERN, '不是有效的记录 ID');

/**
 * A report's or an answer's pictures as the phone lists them, and its reason. Too many or too long
 * is refused by the domain with its text; only what could never pass is cut off here.
 */
export const sentPictures = z
  .array(z.looseObject({ img: z.string().max(2000) }))
  .max(MAX_REPORT_PICTURES * 4)
  .default([]);
export const sentReason = z
  .string()
  .max(MAX_REPORT_REASON * 8)
  .default('');
