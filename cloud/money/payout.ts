// Paying a filed withdrawal out. Sending happens outside any transaction, so a request is claimed
// first: of two senders one gets the claim and the other sends nothing. The payout goes under the
// request's id as idempotency key; an answer that leaves it unknown is asked again under the same
// key, and only a refusal (nothing went out) lets a later attempt use a new one.
import { NOTICES } from '../outbox/notices';
import { fenToYuan, yuanToFen } from '../../protocol/fen';
import { MONEY_KIND, MONEY_SPECIFIC_STATUS, WITHDRAWAL_STATUS } from '../../protocol/records';
import { addToUserData } from '../accounts/user-data';
import { priorityUsers } from '../credit/points';
import { DuplicateError, type Doc, type Engine } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { OUTSIDE, PAYOUTS, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import { DONE, refusal, type Outcome } from '../outcome';
import type { PayLog, PayProvider } from '../providers/pay';
import { filingsOf } from './withdraw';

/** The amount a withdrawal request asks for, in whole fen (records keep yuan, which a float may miss by a hair). */
export const withdrawalFen = (request: Record<string, unknown>): number => yuanToFen(Number(request.money));

/** One claim per request: `_id` the request's id, `attempt`, `state`, `claimed_at`. */
export const PAYOUT_CLAIMS = 'payout-claims';
type ClaimState = 'sending' | 'unknown' | 'refused' | 'sent';

/** A claim left "sending" this long belongs to a sender that died: its outcome is unknown. */
const STALE_SENDING_MS = 10 * 60_000;

export const PAYOUT_REFUSAL = {
  notPending: '该提现不在进行中',
  inFlight: '该提现正在打款中',
  mayHaveGone: '该提现可能已打款，不能拒绝',
} as const;

const keyOf = (id: string, attempt: number) => (attempt === 1 ? id : `${id}-${attempt}`);

/** Claims a pending request for sending, answering the key to send under, or why not. */
async function claim(
  engine: Engine,
  now: number,
  id: string,
): Promise<Outcome<{ request: Doc; key: string }>> {
  try {
    return await engine.transaction(async (tx) => {
      const request = await tx.findOne('withdrawal', { where: byId(id), forUpdate: true }, NO_ENV);
      if (!request || request.status !== WITHDRAWAL_STATUS.pending) return refusal(PAYOUT_REFUSAL.notPending);
      const held = await tx.findOne(PAYOUT_CLAIMS, { where: byId(id), forUpdate: true }, NO_ENV);
      if (!held) {
        await tx.insert(PAYOUT_CLAIMS, { _id: id, attempt: 1, state: 'sending', claimed_at: now });
        return { done: true, request, key: keyOf(id, 1) };
      }
      const state = held.state as ClaimState;
      const stale = state === 'sending' && now - Number(held.claimed_at) > STALE_SENDING_MS;
      if (state === 'sent' || (state === 'sending' && !stale)) return refusal(PAYOUT_REFUSAL.inFlight);
      const attempt = Number(held.attempt) + (state === 'refused' ? 1 : 0);
      await tx.update(
        PAYOUT_CLAIMS,
        byId(id),
        { set: { attempt, state: 'sending', claimed_at: now } },
        NO_ENV,
      );
      return { done: true, request, key: keyOf(id, attempt) };
    });
  } catch (err) {
    if (err instanceof DuplicateError) return refusal(PAYOUT_REFUSAL.inFlight);
    throw err;
  }
}

const markClaim = (engine: Engine, id: string, state: ClaimState) =>
  engine.update(PAYOUT_CLAIMS, byId(id), { set: { state } }, NO_ENV);

/** Runs in the transaction that settles a paid request, so what it writes goes with the payment. */
export type WhenPaid = (tx: Engine) => Promise<void>;

/** A paid request: marked paid, counted for its owner, and its amount gone to the outside. */
async function settlePaid(engine: Engine, now: number, request: Doc, whenPaid?: WhenPaid): Promise<void> {
  await engine.transaction(async (tx) => {
    const changed = await tx.update(
      'withdrawal',
      allOf(byId(request._id), eq('status', WITHDRAWAL_STATUS.pending)),
      { set: { status: WITHDRAWAL_STATUS.paid, update_date: now } },
      NO_ENV,
    );
    if (changed !== 1) {
      // A claim gone stale is asked again under the same key, so two senders can both hear "paid" for
      // the one transfer: the first settles it, the second finds it settled and moves nothing.
      const current = await tx.findOne('withdrawal', { where: byId(request._id) }, NO_ENV);
      if (current?.status === WITHDRAWAL_STATUS.paid) return;
      throw new Error(`withdrawal ${request._id} left pending while claimed`);
    }
    await addToUserData(tx, String(request.userid), { withdrawal_number: 1 }, {});
    const moved = await transfer(tx, now, {
      from: PAYOUTS,
      to: OUTSIDE,
      fen: withdrawalFen(request),
      ref: `payout:${request._id}`,
    });
    if ('refused' in moved) throw new Error(`payout of ${request._id}: ${moved.refused}`);
    await tx.update(PAYOUT_CLAIMS, byId(request._id), { set: { state: 'sent' } }, NO_ENV);
    await NOTICES.withdrawalPaid(tx, now, request);
    await whenPaid?.(tx);
  });
}

export type PayoutAnswer = 'paid' | 'pending' | { refused: string };

/** Sends one pending request and settles what the provider answers. */
export async function sendPayout(
  deps: { engine: Engine; provider: PayProvider; log: PayLog },
  now: number,
  id: string,
  whenPaid?: WhenPaid,
): Promise<PayoutAnswer> {
  const claimed = await claim(deps.engine, now, id);
  if ('refused' in claimed) return { refused: claimed.refused };
  const { request, key } = claimed;
  const result = await deps.provider
    .transfer(
      { key, account: String(request.alipay), name: String(request.name), fen: withdrawalFen(request) },
      deps.log,
    )
    .catch((err: unknown) => {
      deps.log.error({ err, withdrawal: id }, 'payout outcome unknown');
      return { outcome: 'unknown' } as const;
    });
  if (result.outcome === 'paid') {
    await settlePaid(deps.engine, now, request, whenPaid);
    return 'paid';
  }
  if (result.outcome === 'refused')
    deps.log.warn({ withdrawal: id, reason: result.reason }, 'payout refused');
  await markClaim(deps.engine, id, result.outcome);
  return 'pending';
}

/**
 * An operator's refusal of a pending request: its amount back to the owner's income with the
 * reason in the fund detail. Not once a payout may have gone out for it.
 */
export async function refuseWithdrawal(
  tx: Engine,
  now: number,
  id: string,
  reason: string,
): Promise<Outcome> {
  const request = await tx.findOne('withdrawal', { where: byId(id), forUpdate: true }, NO_ENV);
  if (!request || request.status !== WITHDRAWAL_STATUS.pending) return refusal(PAYOUT_REFUSAL.notPending);
  const held = await tx.findOne(PAYOUT_CLAIMS, { where: byId(id), forUpdate: true }, NO_ENV);
  if (held && held.state !== 'refused') return refusal(PAYOUT_REFUSAL.mayHaveGone);
  // Named by the filing it refuses, and moved before the request changes: a refusal the ledger has
  // seen already changes nothing.
  const back = await transfer(tx, now, {
    from: PAYOUTS,
    to: userAccount(String(request.userid), 'income'),
    fen: withdrawalFen(request),
    ref: `withdrawal-refused:${id}:${filingsOf(request)}`,
    toDetail: {
      title: `提现未通过：${reason}`,
      kind: MONEY_KIND.refund,
      specific: MONEY_SPECIFIC_STATUS.withdrawalRefused,
    },
  });
  if ('refused' in back) return back;
  await tx.update(
    'withdrawal',
    byId(id),
    { set: { status: WITHDRAWAL_STATUS.refused, update_date: now } },
    NO_ENV,
  );
  await NOTICES.withdrawalRefused(tx, now, request);
  return DONE;
}

export const PENDING_WITHDRAWALS = eq('status', WITHDRAWAL_STATUS.pending);

/** Pending requests read at least, oldest first, before the queue is put in order. */
const QUEUE_WINDOW = 1000;

/**
 * The pending requests in the order the operator handles them: those of users with the credit for
 * priority (LV3 and up, or a running membership at `now`) first, each group oldest first; with any
 * payout attempt of each. Orders the oldest pending requests (QUEUE_WINDOW of them, or as many as
 * the page reaches), reading their owners at once, and answers the page of that order.
 */
export async function pendingWithdrawals(
  engine: Engine,
  now: number,
  page: { skip?: number; limit: number } = { limit: 200 },
) {
  const skip = page.skip ?? 0;
  const requests = await engine.find(
    'withdrawal',
    {
      where: PENDING_WITHDRAWALS,
      orderBy: [{ path: ['creat_date'], dir: 'asc' }],
      limit: Math.max(QUEUE_WINDOW, skip + page.limit),
    },
    NO_ENV,
  );
  const owners = [...new Set(requests.map((r) => String(r.userid)))];
  const priority = await priorityUsers(engine, now, owners);
  const ordered = [
    ...requests.filter((r) => priority.has(String(r.userid))),
    ...requests.filter((r) => !priority.has(String(r.userid))),
  ].slice(skip, skip + page.limit);
  const claims = await engine.findByIds(
    PAYOUT_CLAIMS,
    ordered.map((r) => r._id),
  );
  const stateOf = new Map(claims.map((c) => [c._id, String(c.state)]));
  return ordered.map((r) => ({
    request: r,
    yuan: fenToYuan(withdrawalFen(r)),
    payout: stateOf.get(r._id),
    priority: priority.has(String(r.userid)),
  }));
}
