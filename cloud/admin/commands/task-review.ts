import { fenText } from '../../../protocol/fen';
import { STEP_KINDS, type StepList } from '../../../protocol/task-steps';
import type { Doc } from '../../db/engine';
import { ID_PATTERN } from '../../db/ids';
import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { waitingTasks } from '../../tasks/review';
import { AdminUsageError, performCommand, type AdminCommand } from '../command';

/** A task's steps, one line each: the list and its fields' texts. */
function stepLines(task: Doc): string[] {
  return (Object.keys(STEP_KINDS) as StepList[]).flatMap((list) =>
    (Array.isArray(task[list]) ? (task[list] as Record<string, string>[]) : []).map(
      (step) => `    ${list}: ${STEP_KINDS[list].fields.map((f) => step[f] || '—').join(' | ')}`,
    ),
  );
}

export const reviewTasks: AdminCommand = {
  name: 'review-tasks',
  usage: 'review-tasks',
  summary: 'list the tasks waiting for review, oldest first, with their steps and what they hold',
  async run(ctx) {
    const waiting = await waitingTasks(ctx.engine);
    if (waiting.length === 0) ctx.print('no task is waiting for review');
    for (const { task, heldFen } of waiting) {
      ctx.print(
        `${task._id}  ${String(task.title)}  [${String(task.taskclass)} · ${String(task.project)}]  ` +
          `${String(task.price)} × ${String(task.number)}  holds ${fenText(heldFen)}`,
      );
      for (const line of stepLines(task)) ctx.print(line);
    }
  },
};

function taskId(text: string | undefined): string {
  if (!text || !ID_PATTERN.test(text)) throw new AdminUsageError(`give the task's id, not "${text ?? ''}"`);
  return text;
}

const FLAGS = ['--first', '--good'];

export const approveTaskCommand: AdminCommand = {
  name: 'approve-task',
  usage: 'approve-task <id> [--first] [--good]',
  summary: 'let a waiting task run; --first and --good put it on those special lists',
  async run(ctx, [id, ...flags]) {
    const taskid = taskId(id);
    const unknown = flags.filter((f) => !FLAGS.includes(f));
    if (unknown.length) throw new AdminUsageError(`unknown flags: ${unknown.join(' ')}`);
    const lists = { first: flags.includes('--first'), good: flags.includes('--good') };
    await performCommand(ctx, OPERATOR_ACTIONS.approveTask(taskid, lists), (r) => `${taskid}: ${r}`);
    ctx.print(`approved ${taskid}${flags.length ? ` (${flags.join(' ')})` : ''}`);
  },
};

export const rejectTaskCommand: AdminCommand = {
  name: 'reject-task',
  usage: 'reject-task <id> <reason…>',
  summary: 'reject a waiting task with the reason its publisher sees; its hold goes back to them',
  async run(ctx, [id, ...words]) {
    const taskid = taskId(id);
    const reason = words.join(' ').trim();
    if (!reason) throw new AdminUsageError('give the reason the publisher is shown');
    await performCommand(ctx, OPERATOR_ACTIONS.rejectTask(taskid, reason), (r) => `${taskid}: ${r}`);
    ctx.print(`rejected ${taskid}: ${reason}`);
  },
};
