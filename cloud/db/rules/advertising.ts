import { ADVERTISING_STATUS } from '../../../protocol/records';
import { eq } from '../query';
import type { CollectionRules } from './types';

/** Only the placements being shown. */
export const advertisingRules: CollectionRules = {
  read: { rows: () => eq('status', ADVERTISING_STATUS.shown) },
};
