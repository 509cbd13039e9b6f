// The repeat checks of this process's hand-ins, gathered for a moment and run together: one
// transaction and one commit serve every hand-in of that moment, and the requests in between are
// answered without waiting behind a check each.
import type { Engine } from '../db/engine';
import type { PictureStore } from '../files/store';
import { checkRepeatsTogether, type DueCheck } from './repeats';

/** How long a hand-in's check waits for others to join it. */
export const REPEAT_BATCH_MS = 20;
/** Most checks run together; a full batch runs at once. */
export const REPEAT_BATCH_MOST = 32;

type OnError = (err: unknown, ids: string[]) => void;

interface Queue {
  pictures: PictureStore;
  onError: OnError;
  waiting: DueCheck[];
  timer: NodeJS.Timeout | null;
  /** The batches started and not yet ended. */
  running: Set<Promise<void>>;
}

const queues = new WeakMap<Engine, Queue>();

function runWaiting(engine: Engine, queue: Queue): void {
  if (queue.timer) clearTimeout(queue.timer);
  queue.timer = null;
  const batch = queue.waiting.splice(0);
  if (batch.length === 0) return;
  const run = checkRepeatsTogether(engine, batch, queue.pictures)
    .then(() => undefined)
    .catch((err: unknown) =>
      queue.onError(
        err,
        batch.map((check) => check.id),
      ),
    )
    .finally(() => queue.running.delete(run));
  queue.running.add(run);
}

/**
 * Queues the check of a hand-in that stands. A batch that fails is logged and left due: the
 * repeat-check job takes it up.
 */
export function queueRepeatCheck(
  engine: Engine,
  pictures: PictureStore,
  check: DueCheck,
  onError: OnError,
): void {
  let queue = queues.get(engine);
  if (!queue)
    queues.set(engine, (queue = { pictures, onError, waiting: [], timer: null, running: new Set() }));
  queue.waiting.push(check);
  if (queue.waiting.length >= REPEAT_BATCH_MOST) runWaiting(engine, queue);
  else queue.timer ??= setTimeout(() => runWaiting(engine, queue), REPEAT_BATCH_MS);
}

/** Runs the checks still waiting and resolves once every started batch has ended (before closing). */
export async function settleRepeatChecks(engine: Engine): Promise<void> {
  const queue = queues.get(engine);
  if (!queue) return;
  runWaiting(engine, queue);
  await Promise.all(queue.running);
}
