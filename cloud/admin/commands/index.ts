import type { AdminCommand } from '../command';
import { deleteAccountCommand, exportAccountCommand } from './accounts';
import { backup, backupFiles, restore } from './backup';
import { credit, grantDraws, hideTipCommand, indexInvitations } from './community';
import { disableUser } from './disable-user';
import { enableUser } from './enable-user';
import { listFeedback } from './feedback';
import { addHelp, removeHelp } from './help-articles';
import { ledgerCheck } from './ledger-check';
import { addOperatorCommand, removeOperatorCommand } from './operators';
import { payIn } from './pay-in';
import { publishNotice, withdrawNotice } from './notices';
import { publishVersion } from './publish-version';
import { listReports, ruleReportCommand } from './reports';
import { runDeadlines } from './run-deadlines';
import { approveTaskCommand, rejectTaskCommand, reviewTasks } from './task-review';
import { withdrawVersion } from './withdraw-version';
import { listWithdrawals, payWithdrawal, refuseWithdrawalCommand } from './withdrawals';

/** Every operator command, in the order `help` lists them. */
export const ADMIN_COMMANDS: AdminCommand[] = [
  publishVersion,
  withdrawVersion,
  disableUser,
  enableUser,
  deleteAccountCommand,
  exportAccountCommand,
  reviewTasks,
  approveTaskCommand,
  rejectTaskCommand,
  listReports,
  ruleReportCommand,
  payIn,
  credit,
  grantDraws,
  ledgerCheck,
  backup,
  restore,
  backupFiles,
  listWithdrawals,
  payWithdrawal,
  refuseWithdrawalCommand,
  runDeadlines,
  listFeedback,
  addHelp,
  removeHelp,
  publishNotice,
  withdrawNotice,
  addOperatorCommand,
  removeOperatorCommand,
  hideTipCommand,
  indexInvitations,
];
