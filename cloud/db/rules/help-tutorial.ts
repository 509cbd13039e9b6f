import type { CollectionRules } from './types';

/** Help articles are public; only the operator's tools write them. */
export const helpTutorialRules: CollectionRules = { read: { rows: () => 'all' } };
