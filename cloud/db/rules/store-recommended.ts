import type { CollectionRules } from './types';

/** The shop list is public; only the recommendation's action writes it. */
export const storeRecommendedRules: CollectionRules = { read: { rows: () => 'all' } };
