import type { ServerAction } from './registry';

/** Every server action the cloud offers. */
export function allActions(): ServerAction[] {
  return [];
}
