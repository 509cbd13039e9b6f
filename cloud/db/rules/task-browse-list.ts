import { ownRows } from './build';

/** Each reader's browsing history is their own; the task detail's read action writes it. */
export const taskBrowseRules = ownRows('userid');
