import { z } from 'zod';
import { ID_PATTERN } from '../../db/ids';

/** A record id as the cloud hands them out. */
export const recordId = z.string().regex(ID_PATTERN, '不是有效的记录 ID');
