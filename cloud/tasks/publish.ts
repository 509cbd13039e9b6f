import { createHash } from 'node:crypto';
import { TASK_REL_REPEAT_MS } from '../../protocol/functions';
import { fenToYuan } from '../../protocol/fen';
import {
  PUBLISH_BACKDATE_MS,
  publishRefusal,
  readPlaces,
  readPrice,
  taskClassNamed,
  type PublishDraft,
} from '../../protocol/publishing';
import { TASK_STATUS } from '../../protocol/records';
import { CREDIT_REFUSAL, OPEN_TASK_LIMIT } from '../../protocol/credit';
import { creditRights } from '../credit/points';
import type { Doc, Engine } from '../db/engine';
import { newId } from '../db/ids';
import { allOf, anyOf, eq, gt, lt, NO_ENV } from '../db/query';
import type { PictureStore } from '../files/store';
import { refusal, type Outcome } from '../outcome';
import { chargeTask } from './charge';
import { FRESH_COUNTERS } from './counters';
import { publishableSteps } from './step-pictures';
import { holdUser } from '../accounts/users';
import { memberLevel } from '../../protocol/money';

/** Publishes the cloud remembers for a while, to answer a repeat with the first task: `userid`, `fingerprint`, `taskid`. */
export const TASK_PUBLISHES = 'task-publishes';

/** The device kinds a task may be limited to. */
export const DEVICE_KINDS: readonly string[] = ['android', 'ios'];

export interface Publisher {
  uid: string;
  pictures: PictureStore;
}

/** What makes two publishes the same: everything sent but the phone's clock. */
function fingerprint(data: Record<string, unknown>): string {
  const rest = { ...data };
  delete rest.update_date;
  const canonical = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canonical)
      : v && typeof v === 'object'
        ? Object.fromEntries(
            Object.keys(v)
              .sort()
              .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
          )
        : v;
  return createHash('sha256')
    .update(JSON.stringify(canonical(rest)))
    .digest('hex');
}

/**
 * A new task from `data`, as the publishing page sends it: checked as the page checks it, its
 * pictures the publisher's own, its fee at the cloud's rate (never above the rate the page showed)
 * and its whole cost taken from the top-up balance into the task's hold, within what the
 * publisher's credit allows. The task waits in status 1
 * for the platform's review. An identical publish shortly after answers the first task instead.
 */
export async function publishTask(
  tx: Engine,
  now: number,
  publisher: Publisher,
  data: PublishDraft & Record<string, unknown>,
): Promise<Outcome<{ taskid: string }>> {
  const refused = publishRefusal(data, false);
  if (refused) return refusal(refused);
  const checked = await publishableSteps(publisher.pictures, publisher.uid, data);
  if ('refusal' in checked) return refusal(checked.refusal);
  const { steps } = checked;

  const user = await holdUser(tx, publisher.uid);
  const print = fingerprint(data);
  const repeat = await tx.findOne(
    TASK_PUBLISHES,
    {
      where: allOf(
        eq('userid', publisher.uid),
        eq('fingerprint', print),
        gt('creat_date', now - TASK_REL_REPEAT_MS),
      ),
    },
    NO_ENV,
  );
  if (repeat) return { done: true, taskid: String(repeat.taskid) };
  const allowed = await publishAllowed(tx, now, user);
  if (allowed) return refusal(allowed);

  // Both pass the checks above, so they read.
  const cls = taskClassNamed(data.taskclass)!;
  const price = fenToYuan((readPrice(data.price) as { fen: number }).fen);
  const places = readPlaces(data.number)!;
  const title = String(data.title);
  const taskid = newId(now);
  const sentRate = Number(data.new_fee);
  const charged = await chargeTask(
    tx,
    now,
    { taskid, userid: publisher.uid, title, cls, price, places },
    memberLevel(user, now),
    `publish:${taskid}`,
    Number.isFinite(sentRate) ? sentRate : -Infinity,
  );
  if ('refused' in charged) return charged;

  await tx.insert('task', {
    _id: taskid,
    userid: publisher.uid,
    title,
    project: String(data.project),
    taskclass: cls.taskclass,
    price,
    number: places,
    ...FRESH_COUNTERS,
    submittime: Number(data.submittime),
    audittime: Number(data.audittime),
    service_fee: charged.service_fee,
    new_fee: charged.new_fee,
    isvip: charged.isvip,
    xzsb: knownDevices(data.xzsb),
    ...steps,
    status: TASK_STATUS.review,
    not_passing: '',
    tj_status: 0,
    tj_date: 0,
    sx_status: 0,
    first_task: 0,
    good_task: 0,
    quality_status: 0,
    original_price: price,
    update_date: now - PUBLISH_BACKDATE_MS,
    creat_date: now,
  });
  // Only the last two minutes' publishes answer a repeat; older ones of this publisher go.
  await tx.remove(
    TASK_PUBLISHES,
    allOf(eq('userid', publisher.uid), lt('creat_date', now - TASK_REL_REPEAT_MS)),
    NO_ENV,
  );
  await tx.insert(TASK_PUBLISHES, { userid: publisher.uid, fingerprint: print, taskid, creat_date: now });
  return { done: true, taskid };
}

/**
 * Why the publisher's credit allows no further task, or undefined: LV0 publishes none, the levels
 * above a number of open tasks (waiting for review, running, paused). The count is taken while the
 * publisher's record is held, so two publishes at the limit cannot both pass it.
 */
async function publishAllowed(tx: Engine, now: number, user: Doc | null): Promise<string | undefined> {
  const level = user ? await creditRights(tx, now, user) : 0;
  if (!user || level === 0) return CREDIT_REFUSAL.publish;
  const limit = OPEN_TASK_LIMIT[level];
  if (limit === Infinity) return undefined;
  const open = await tx.count(
    'task',
    allOf(eq('userid', user._id), anyOf(...OPEN_STATUSES.map((status) => eq('status', status)))),
    NO_ENV,
  );
  return open >= limit ? CREDIT_REFUSAL.tooManyOpen(limit) : undefined;
}

const OPEN_STATUSES = [TASK_STATUS.review, TASK_STATUS.running, TASK_STATUS.paused];

/** The device restriction cut to the kinds the cloud knows, each once. */
export const knownDevices = (value: unknown): string[] =>
  Array.isArray(value) ? DEVICE_KINDS.filter((k) => value.includes(k)) : [];
