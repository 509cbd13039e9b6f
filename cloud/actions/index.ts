import type { ServerAction } from './registry';
import { taskBrowseAction } from './task-browse';

/** Every server action the cloud offers. */
export function allActions(): ServerAction[] {
  return [taskBrowseAction];
}
