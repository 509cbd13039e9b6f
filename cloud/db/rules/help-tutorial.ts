import type { CollectionRules } from './types';

/** Help articles are public. */
export const helpTutorialRules: CollectionRules = { read: { rows: () => 'all' } };
