// The one door money goes through. A move takes whole fen from one account to another inside the
// caller's transaction: it holds the records of both sides first, refuses to take any account but
// the outside below zero, refuses a second move with the same reference, writes both balances and
// a journal entry, and a fund detail for each side that is a user's balance.
import { MONEY_KIND, type MoneyKind } from '../../protocol/records';
import { yuanToFen, fenToYuan } from '../../protocol/fen';
import type { Engine } from '../db/engine';
import { byId, eq, NO_ENV } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';
import { accountKey, holdAccount, mayGoNegative, type Account } from './accounts';
import { LEDGER_ACCOUNTS, LEDGER_JOURNAL } from './tables';

/** What a user's fund details say of a move: its title, kind and sub-kind (`specific_status`). */
export interface FundDetail {
  title: string;
  kind: MoneyKind;
  specific: number;
}

export interface Move {
  from: Account;
  to: Account;
  /** Whole fen, above 0. */
  fen: number;
  /** Names the cause of the move; a second move with the same reference is refused. */
  ref: string;
  /** The fund detail of the paying side, required when it is a user's balance. */
  fromDetail?: FundDetail;
  /** The fund detail of the receiving side, required when it is a user's balance. */
  toDetail?: FundDetail;
  /** The refusal's text when the paying side holds too little. */
  short?: string;
}

export const LEDGER_REFUSAL = { short: '余额不足', repeated: '该笔资金已处理' } as const;

/** Kinds of fund detail that add to the user's money; the others take from it. */
const INFLOW_KINDS: readonly number[] = [MONEY_KIND.topup, MONEY_KIND.income, MONEY_KIND.refund];
export const isInflow = (kind: number): boolean => INFLOW_KINDS.includes(kind);

/** One side of a move, held for the rest of the transaction, with its balance in fen. */
interface HeldSide {
  account: Account;
  fen: number;
}

/**
 * The user's `money` record, held. A missing record counts as 0; the app adds its own at sign-in,
 * and the ledger adds one still missing when money is to arrive there (`receiving`).
 */
async function moneyRecord(tx: Engine, userid: string, receiving: boolean) {
  const held = () => tx.findOne('money', { where: eq('userid', userid), forUpdate: true }, NO_ENV);
  const found = await held();
  if (found || !receiving) return found;
  await tx.insert('money', { userid, topup: 0, income: 0, ensure: 0 });
  return held();
}

async function hold(tx: Engine, account: Account, receiving: boolean): Promise<HeldSide> {
  if (account.kind === 'user') {
    const record = await moneyRecord(tx, account.userid, receiving);
    return { account, fen: yuanToFen(Number(record?.[account.balance]) || 0) };
  }
  return { account, fen: Number((await ledgerAccount(tx, accountKey(account)))?.fen) || 0 };
}

/**
 * An account of the ledger's own (a hold, the platform, the outside), held; one still missing is
 * made at 0 first. Holding nothing for a missing row would let two moves both start from 0 and the
 * later write the earlier's sum away: a second maker is refused by the key instead, and tries again.
 */
async function ledgerAccount(tx: Engine, key: string) {
  const held = () => tx.findOne(LEDGER_ACCOUNTS, { where: byId(key), forUpdate: true }, NO_ENV);
  const found = await held();
  if (found) return found;
  await tx.insert(LEDGER_ACCOUNTS, { _id: key, fen: 0 });
  return held();
}

async function write(tx: Engine, side: HeldSide, fen: number): Promise<void> {
  const { account } = side;
  if (account.kind === 'user') {
    await tx.update(
      'money',
      eq('userid', account.userid),
      { set: { [account.balance]: fenToYuan(fen) } },
      NO_ENV,
    );
    return;
  }
  await tx.update(LEDGER_ACCOUNTS, byId(accountKey(account)), { set: { fen } }, NO_ENV);
}

async function detail(
  tx: Engine,
  now: number,
  account: Account,
  fen: number,
  d: FundDetail | undefined,
  inflow: boolean,
) {
  if (account.kind !== 'user') return;
  if (!d) throw new Error(`a move on ${accountKey(account)} needs its fund detail`);
  if (isInflow(d.kind) !== inflow || Math.trunc(d.specific) !== d.kind)
    throw new Error(`fund detail kind ${d.kind}/${d.specific} does not fit money ${inflow ? 'in' : 'out'}`);
  await tx.insert('money-details', {
    userid: account.userid,
    title: d.title,
    status: d.kind,
    specific_status: d.specific,
    money: fenToYuan(fen),
    creat_date: now,
  });
}

/**
 * Moves `move.fen` from `move.from` to `move.to` in the transaction `tx`. Refuses, moving nothing,
 * when the paying side would go below zero or the reference was used before. Anything the caller
 * wrote in `tx` before a refusal stays its own to undo.
 */
export async function transfer(tx: Engine, now: number, move: Move): Promise<Outcome> {
  if (!Number.isSafeInteger(move.fen) || move.fen <= 0) throw new Error(`a move of ${move.fen} fen`);
  const fromKey = accountKey(move.from);
  const toKey = accountKey(move.to);
  if (fromKey === toKey) throw new Error(`a move from ${fromKey} to itself`);

  // Held in the order of their keys, so two moves between the same accounts never wait on each other crosswise.
  const [first, second] = [move.from, move.to].sort((a, b) => (accountKey(a) < accountKey(b) ? -1 : 1));
  const held = [await hold(tx, first, first === move.to), await hold(tx, second, second === move.to)];
  const from = held.find((s) => accountKey(s.account) === fromKey)!;
  const to = held.find((s) => accountKey(s.account) === toKey)!;

  if (await tx.findOne(LEDGER_JOURNAL, { where: eq('ref', move.ref) }, NO_ENV))
    return refusal(LEDGER_REFUSAL.repeated);
  if (from.fen - move.fen < 0 && !mayGoNegative(from.account))
    return refusal(move.short ?? LEDGER_REFUSAL.short);

  await write(tx, from, from.fen - move.fen);
  await write(tx, to, to.fen + move.fen);
  // The unique reference also refuses a move that raced past the look-up above.
  await tx.insert(LEDGER_JOURNAL, {
    ref: move.ref,
    from: fromKey,
    to: toKey,
    fen: move.fen,
    creat_date: now,
  });
  await detail(tx, now, move.from, move.fen, move.fromDetail, false);
  await detail(tx, now, move.to, move.fen, move.toDetail, true);
  return DONE;
}

/** An account's balance in fen as it stands. */
export async function balanceFen(engine: Engine, account: Account): Promise<number> {
  if (account.kind === 'user') {
    const record = await engine.findOne('money', { where: eq('userid', account.userid) }, NO_ENV);
    return yuanToFen(Number(record?.[account.balance]) || 0);
  }
  const [row] = await engine.findByIds(LEDGER_ACCOUNTS, [accountKey(account)]);
  return Number(row?.fen) || 0;
}

/** What each of the tasks holds, in fen, read at once. */
export async function heldFen(engine: Engine, taskids: string[]): Promise<Map<string, number>> {
  const rows = await engine.findByIds(
    LEDGER_ACCOUNTS,
    taskids.map((id) => accountKey(holdAccount(id))),
  );
  const byKey = new Map(rows.map((r) => [r._id, Number(r.fen) || 0]));
  return new Map(taskids.map((id) => [id, byKey.get(accountKey(holdAccount(id))) ?? 0]));
}
