// What inviters earn from the money their invitees spend. Shares round down to the fen and one
// under a fen is neither paid nor written.
import { shareOfFenDown } from '../../protocol/fen';
import { MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import { INVITE_REWARD } from '../../protocol/rewards';
import type { Engine } from '../db/engine';
import { byId, NO_ENV } from '../db/query';
import { payReward } from './platform-pay';

/** The payer's direct inviter and that one's inviter, each where there is one. */
async function invitersOf(tx: Engine, payer: string): Promise<(string | undefined)[]> {
  const user = await tx.findOne('uni-id-users', { where: byId(payer) }, NO_ENV);
  const list: unknown[] = Array.isArray(user?.inviter_uid) ? user.inviter_uid : [];
  return [list[0], list[1]].map((id) => (typeof id === 'string' && id !== '' ? id : undefined));
}

/** Pays an inviter `fen`, when there is an inviter and at least a fen to pay. */
async function payInviter(
  tx: Engine,
  now: number,
  inviter: string | undefined,
  fen: number,
  ref: string,
  title: string,
  specific: number,
): Promise<void> {
  if (!inviter || fen < 1) return;
  const paid = await payReward(tx, now, { userid: inviter, fen, ref, title, specific });
  if ('refused' in paid) throw new Error(`${ref}: ${paid.refused}`);
}

/**
 * Pays each of the payer's two inviters their share of `baseFen` (the platform's fee of a pass, or
 * a promotion's price), under references derived from the payment's own `ref`.
 */
export async function payInviterShares(
  tx: Engine,
  now: number,
  payer: string,
  baseFen: number,
  ref: string,
  title: string,
): Promise<void> {
  const inviters = await invitersOf(tx, payer);
  const fen = shareOfFenDown(baseFen, INVITE_REWARD.feeShareRate);
  for (const [i, inviter] of inviters.entries())
    await payInviter(
      tx,
      now,
      inviter,
      fen,
      `${ref}:inviter${i + 1}`,
      title,
      MONEY_SPECIFIC_STATUS.inviteFeeShare,
    );
}

/** Pays the payer's direct inviter `fen` under `ref`, when there is one. */
export async function payDirectInviter(
  tx: Engine,
  now: number,
  payer: string,
  fen: number,
  ref: string,
  title: string,
  specific: number,
): Promise<void> {
  const [inviter] = await invitersOf(tx, payer);
  await payInviter(tx, now, inviter, fen, `${ref}:inviter1`, title, specific);
}
