import type { AddAnswer, CloudDb, DbRecord } from './cloud-db';

export const COMMAND_LOG = 'task-log';

export interface Command {
  /** The server action whose hook does the work. */
  action: string;
  title: string;
  log_data: DbRecord;
  /** Title of the failure record where it differs from the command's. */
  failureTitle?: string;
  /** False where the failure record carries no `message` (balance conversions). */
  failureMessage?: boolean;
  /** False where the request record carries no `status` (the short-video reward). */
  withStatus?: boolean;
}

/** Plain failure record of a command that threw: no action, `status` 2, the error's message. */
export async function addFailureRecord(
  db: CloudDb,
  record: { title: string; log_data: DbRecord; message?: string },
): Promise<void> {
  await db.collection(COMMAND_LOG).add({
    userid: db.env.uid,
    title: record.title,
    status: 2,
    ...(record.message !== undefined ? { message: record.message } : {}),
    log_data: record.log_data,
  });
}

/** Plain record of a change the page made itself (no action), `status` 1. */
export async function addNoteRecord(
  db: CloudDb,
  record: { title: string; log_data: DbRecord },
): Promise<void> {
  await db.collection(COMMAND_LOG).add({
    userid: db.env.uid,
    title: record.title,
    status: 1,
    log_data: record.log_data,
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs `work`; when it throws, the failure record is added so the attempt can be traced, and the
 * original error is rethrown (also when the failure record cannot be written either).
 */
export async function withFailureRecord<T>(
  db: CloudDb,
  record: { title: string; log_data: DbRecord; withMessage?: boolean },
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    try {
      await addFailureRecord(db, {
        title: record.title,
        log_data: record.log_data,
        message: record.withMessage === false ? undefined : messageOf(error),
      });
    } catch {
      // The original refusal is what the user must see.
    }
    throw error;
  }
}

/**
 * Adds a command record under its server action; answers the record's id and what the action
 * answered beside it (a draw's prize). When the action refuses or the write fails, the failure
 * record is added (see `withFailureRecord`).
 */
export function addCommand(db: CloudDb, command: Command): Promise<AddAnswer> {
  const failure = {
    title: command.failureTitle ?? command.title,
    log_data: command.log_data,
    withMessage: command.failureMessage !== false,
  };
  return withFailureRecord(db, failure, () =>
    db
      .collection(COMMAND_LOG)
      .action(command.action)
      .addWithResult({
        userid: db.env.uid,
        title: command.title,
        ...(command.withStatus === false ? {} : { status: 1 }),
        log_data: command.log_data,
      }),
  );
}
