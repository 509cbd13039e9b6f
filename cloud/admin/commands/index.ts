import type { AdminCommand } from '../command';
import { publishVersion } from './publish-version';

/** Every operator command, in the order `help` lists them. */
export const ADMIN_COMMANDS: AdminCommand[] = [
  publishVersion,
];
