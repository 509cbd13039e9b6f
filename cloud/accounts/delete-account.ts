// Deleting an account on the person's request. Nothing that others rely on goes: the ledger, the
// fund details, the tasks, submissions, reports and decisions stay under the account's id, so every
// check still adds up. What identifies the person goes from every record that holds it.
import { maskPhone } from '../../protocol/accounts';
import { fenText } from '../../protocol/fen';
import {
  AUDITTASK_STATUS,
  REPORT_STATUS,
  TASK_STATUS,
  USER_STATUS,
  WITHDRAWAL_STATUS,
} from '../../protocol/records';
import { CREDENTIALS, endSignIns } from '../auth/session';
import type { Engine } from '../db/engine';
import type { Filter } from '../db/filter/ast';
import { allOf, anyOf, byId, eq, NO_ENV } from '../db/query';
import { USER_BALANCES, userAccount } from '../ledger/accounts';
import { balanceFen } from '../ledger/transfer';
import { DONE, refusal, type Outcome } from '../outcome';
import { USERS, userById } from './users';
import { WX_BINDINGS } from './weixin-bindings';

export const DELETED_COMMENT = '账号已注销';
export const NO_ACCOUNT = 'no such account';

const statusIn = (statuses: number[]): Filter => anyOf(...statuses.map((s) => eq('status', s)));

/** What the account still holds that stops its deletion, each as a line naming it; none when free. */
export async function whatAccountHolds(tx: Engine, uid: string): Promise<string[]> {
  const held: string[] = [];
  const balances = await Promise.all(USER_BALANCES.map((b) => balanceFen(tx, userAccount(uid, b))));
  const named = USER_BALANCES.map((b, i) => [b, balances[i]] as const).filter(([, fen]) => fen !== 0);
  if (named.length) held.push(`balance ${named.map(([b, fen]) => `${b} ${fenText(fen)}`).join(', ')}`);
  const count = async (collection: string, where: Filter, what: string) => {
    const n = await tx.count(collection, where, NO_ENV);
    if (n) held.push(`${n} ${what}`);
  };
  const { review, running, paused } = TASK_STATUS;
  await count(
    'task',
    allOf(eq('userid', uid), statusIn([review, running, paused])),
    'tasks waiting for review, running or paused',
  );
  const { signedUp, submitted, failed, reported } = AUDITTASK_STATUS;
  await count(
    'audittask',
    allOf(eq('audituserid', uid), statusIn([signedUp, submitted, failed, reported])),
    'open submissions',
  );
  await count(
    'audittask-report',
    allOf(
      anyOf(eq('jbuserid', uid), eq('bjbuserid', uid)),
      statusIn([REPORT_STATUS.awaitingAnswer, REPORT_STATUS.awaitingRuling]),
    ),
    'open reports',
  );
  await count(
    'withdrawal',
    allOf(eq('userid', uid), eq('status', WITHDRAWAL_STATUS.pending)),
    'pending withdrawals',
  );
  return held;
}

/** The phone field of a deleted account: unique like a number, and never one a person could sign in with. */
export const deletedMobile = (uid: string): string => `deleted-${uid}`;

/**
 * Deletes the account `uid` when it holds nothing (refused, naming what it holds, otherwise): the
 * phone, avatar, WeChat identities, payout account, device, invitation code and the password go,
 * every session ends, and the chats show the anonymised account.
 */
export async function deleteAccount(tx: Engine, now: number, uid: string, avatar: string): Promise<Outcome> {
  const user = await userById(tx, uid, true);
  if (!user) return refusal(NO_ACCOUNT);
  if (String(user.mobile).startsWith('deleted-')) return refusal('the account is deleted already');
  const held = await whatAccountHolds(tx, uid);
  if (held.length) return refusal(`the account still holds: ${held.join('; ')}`);

  const env = { uid: null, now };
  const mobile = deletedMobile(uid);
  await tx.update(
    USERS,
    byId(uid),
    {
      set: {
        mobile,
        username: mobile,
        avatar,
        wx_unionid: '',
        wx_openid: {},
        oaid: '',
        my_invite_code: mobile,
        register_ip: '',
        status: USER_STATUS.disabled,
        comment: DELETED_COMMENT,
        status_date: now,
      },
      unset: ['realname_auth'],
    },
    env,
  );
  await tx.remove(WX_BINDINGS, eq('userid', uid), env);
  await tx.remove('sms-codes', eq('mobile', String(user.mobile)), env);
  // The password goes; the token version stays and moves on, so no token signed before works again.
  await tx.update(CREDENTIALS, byId(uid), { unset: ['password_hash'] }, env);
  await endSignIns(tx, uid, now);
  for (const side of ['initiate', 'received'])
    await tx.update(
      'chat',
      eq(`${side}_userid`, uid),
      { set: { [`${side}_mobile`]: maskPhone(mobile), [`${side}_avatar`]: avatar } },
      env,
    );
  // The payout account as each request and its command record named it.
  await tx.update('withdrawal', eq('userid', uid), { set: { name: '', alipay: '' } }, env);
  await tx.update('task-log', eq('userid', uid), { unset: ['log_data.name', 'log_data.alipay'] }, env);
  await tx.remove('task-browse-list', eq('userid', uid), env);
  return DONE;
}
