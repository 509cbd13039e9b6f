// What a publisher buys for a task after publishing, each charged from the top-up balance as
// publishing is: a recommendation or a refresh (a fixed price by membership, to the platform, which
// pays the publisher's inviters their share of it),
// more places and a higher reward (rewards and fee at the task's own rate, into its hold).
import { fenToYuan, yuanToFen } from '../../protocol/fen';
import {
  openPlaces,
  promotionFen,
  PROMOTION_REFUSAL,
  readAddedPlaces,
  readRaise,
  type Promotion,
} from '../../protocol/promotion';
import { placesCost } from '../../protocol/publishing';
import { FLAG_ON, MONEY_KIND, MONEY_SPECIFIC_STATUS, TASK_STATUS } from '../../protocol/records';
import type { Engine, Stored } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { holdAccount, PLATFORM, userAccount, type Account } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import { DONE, refusal, type Outcome, type Refusal } from '../outcome';
import { REWARD_DETAIL_TITLE } from '../../protocol/rewards';
import { payInviterShares } from '../rewards/inviter-shares';
import { holdUser } from '../accounts/users';
import { memberLevel } from '../../protocol/money';

type Task = Stored<'task'>;

/** Names one purchase: the command record that asked for it, so it is charged once. */
export interface Purchase {
  publisher: string;
  taskid: string;
  ref: string;
}

const PROMOTION: Record<
  Promotion,
  { title: string; specific: number; set: (now: number) => Record<string, number> }
> = {
  recommend: {
    title: '任务首页推荐，任务标题：',
    specific: MONEY_SPECIFIC_STATUS.taskRecommend,
    set: (now) => ({ tj_status: FLAG_ON, tj_date: now }),
  },
  refresh: {
    title: '任务刷新置顶，任务标题：',
    specific: MONEY_SPECIFIC_STATUS.taskRefresh,
    set: (now) => ({ sx_status: FLAG_ON, update_date: now }),
  },
};

/** The publisher's own task, held, unless it was refunded. */
async function ownTask(tx: Engine, p: Purchase): Promise<{ task: Task } | Refusal> {
  const task = await tx.findOne('task', { where: byId(p.taskid), forUpdate: true }, NO_ENV);
  if (!task || task.userid !== p.publisher) return refusal(PROMOTION_REFUSAL.notYours);
  if (task.status === TASK_STATUS.refunded) return refusal(PROMOTION_REFUSAL.refunded);
  return { task };
}

/** Takes `fen` from the publisher's top-up balance to `to`, with the fund detail of `title`. */
const charge = (
  tx: Engine,
  now: number,
  p: Purchase,
  task: Task,
  to: Account,
  fen: number,
  detail: { title: string; specific: number },
) =>
  transfer(tx, now, {
    from: userAccount(p.publisher, 'topup'),
    to,
    fen,
    ref: p.ref,
    short: PROMOTION_REFUSAL.short,
    fromDetail: {
      title: detail.title + String(task.title),
      kind: MONEY_KIND.spending,
      specific: detail.specific,
    },
  });

/** A recommendation on the feed or a refresh to the top of a running task, for a day. */
export async function promoteTask(tx: Engine, now: number, p: Purchase, kind: Promotion): Promise<Outcome> {
  const own = await ownTask(tx, p);
  if ('refused' in own) return own;
  const { task } = own;
  if (task.status !== TASK_STATUS.running) return refusal(PROMOTION_REFUSAL.notRunning);
  const level = memberLevel(await holdUser(tx, p.publisher), now);
  const promotion = PROMOTION[kind];
  const price = promotionFen(kind, level);
  const charged = await charge(tx, now, p, task, PLATFORM, price, promotion);
  if ('refused' in charged) return charged;
  await payInviterShares(tx, now, p.publisher, price, p.ref, REWARD_DETAIL_TITLE.invitePromotion);
  const changed = await tx.update(
    'task',
    allOf(byId(task._id), eq('status', TASK_STATUS.running)),
    { set: promotion.set(now) },
    NO_ENV,
  );
  if (changed !== 1) throw new Error(`task ${task._id} left status 2 inside a held transaction`);
  return DONE;
}

/**
 * Pays `units` more of `eachFen` (rewards and their fee at the task's rate) into the task's hold,
 * and applies `set`. A rejected task was refunded and its edit charges all its places at its
 * price again, so it changes without a charge.
 */
async function buyMore(
  tx: Engine,
  now: number,
  p: Purchase,
  task: Task,
  eachFen: number,
  units: number,
  detail: { title: string; specific: number },
  set: Record<string, unknown>,
): Promise<Outcome> {
  const { feeFen, costFen } = placesCost(task, eachFen, units);
  if (!Number.isSafeInteger(costFen)) return refusal(PROMOTION_REFUSAL.short);
  const charged = task.status !== TASK_STATUS.rejected;
  if (charged) {
    const moved = await charge(tx, now, p, task, holdAccount(task._id), costFen, detail);
    if ('refused' in moved) return moved;
  }
  const fee = charged ? { service_fee: fenToYuan(yuanToFen(Number(task.service_fee) || 0) + feeFen) } : {};
  await tx.update('task', byId(task._id), { set: { ...set, ...fee } }, NO_ENV);
  return DONE;
}

/** Adds `sent` places to a task not yet refunded. */
export async function addPlaces(tx: Engine, now: number, p: Purchase, sent: unknown): Promise<Outcome> {
  const own = await ownTask(tx, p);
  if ('refused' in own) return own;
  const { task } = own;
  const read = readAddedPlaces(sent);
  if ('refusal' in read) return refusal(read.refusal);
  const places = Number(task.number) || 0;
  return buyMore(
    tx,
    now,
    p,
    task,
    yuanToFen(Number(task.price)),
    read.places,
    { title: '任务增加名额，任务标题：', specific: MONEY_SPECIFIC_STATUS.taskPlaces },
    { number: places + read.places },
  );
}

/** Raises the reward of every open place of a task not yet refunded by `sent` yuan. */
export async function raiseReward(tx: Engine, now: number, p: Purchase, sent: unknown): Promise<Outcome> {
  const own = await ownTask(tx, p);
  if ('refused' in own) return own;
  const { task } = own;
  const read = readRaise(sent);
  if ('refusal' in read) return refusal(read.refusal);
  const open = openPlaces(task);
  if (open === 0) return refusal(PROMOTION_REFUSAL.noOpenPlaces);
  return buyMore(
    tx,
    now,
    p,
    task,
    read.fen,
    open,
    { title: '任务增加金额，任务标题：', specific: MONEY_SPECIFIC_STATUS.taskRaise },
    { price: fenToYuan(yuanToFen(Number(task.price)) + read.fen) },
  );
}
