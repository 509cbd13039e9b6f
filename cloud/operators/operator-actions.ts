// Every operator action that runs in one transaction, as both the commands and the console name it.
import type { RuledSide } from '../../protocol/console';
import { addToUserData } from '../accounts/user-data';
import { deleteAccount } from '../accounts/delete-account';
import { exportAccount, type AccountExport } from '../accounts/export-account';
import { disableAccount, enableAccount, userById, USERS } from '../accounts/users';
import { hideTip } from '../community/tip-events';
import { addHelp, removeHelp, type HelpArticle } from '../content/help';
import { addCreditPoints } from '../credit/points';
import { publishNotice, withdrawNotice } from '../content/notices';
import { addVideo, SHORT_VIDEOS, showVideo } from '../content/short-videos';
import type { Engine } from '../db/engine';
import { refuseWithdrawal } from '../money/payout';
import { DONE, refusal, type Outcome } from '../outcome';
import { ruleReport } from '../tasks/report-settle';
import { approveTask, rejectTask } from '../tasks/review';
import { APP_VERSIONS } from '../versions/app-versions';
import { publishRelease, withdrawRelease, type Release } from '../versions/releases';
import type { OperatorAction } from './perform';

export const NO_ACCOUNT = 'no such account';
export const NO_SHOWN_TIP = 'no such post on the board';

/** The account, held, or a refusal. */
const withAccount =
  (id: string, step: (tx: Engine, now: number) => Promise<unknown>) =>
  async (tx: Engine, now: number): Promise<Outcome> => {
    if (!(await userById(tx, id, true))) return refusal(NO_ACCOUNT);
    await step(tx, now);
    return DONE;
  };

export const OPERATOR_ACTIONS = {
  approveTask: (id: string, lists: { first: boolean; good: boolean }, reason = ''): OperatorAction => ({
    kind: 'task.approve',
    target: { collection: 'task', id },
    reason,
    detail: lists,
    run: (tx, now) => approveTask(tx, now, id, lists),
  }),
  rejectTask: (id: string, reason: string): OperatorAction => ({
    kind: 'task.reject',
    target: { collection: 'task', id },
    reason,
    run: (tx, now) => rejectTask(tx, now, id, reason),
  }),
  ruleReport: (id: string, side: RuledSide, reason = ''): OperatorAction => ({
    kind: 'report.rule',
    target: { collection: 'audittask-report', id },
    reason,
    detail: { side },
    run: (tx, now) => ruleReport(tx, now, id, side),
  }),
  refuseWithdrawal: (id: string, reason: string): OperatorAction => ({
    kind: 'withdrawal.refuse',
    target: { collection: 'withdrawal', id },
    reason,
    run: (tx, now) => refuseWithdrawal(tx, now, id, reason),
  }),
  disableUser: (id: string, reason: string): OperatorAction => ({
    kind: 'user.disable',
    target: { collection: USERS, id },
    reason,
    run: withAccount(id, (tx, now) => disableAccount(tx, now, id, reason)),
  }),
  enableUser: (id: string, reason = ''): OperatorAction => ({
    kind: 'user.enable',
    target: { collection: USERS, id },
    reason,
    run: withAccount(id, (tx, now) => enableAccount(tx, now, id)),
  }),
  publishNotice: (title: string, content: string, reason = ''): OperatorAction<{ id: string }> => ({
    kind: 'notice.publish',
    target: { collection: 'notice' },
    reason,
    detail: { title },
    run: (tx, now) => publishNotice(tx, now, title, content),
  }),
  withdrawNotice: (id: string, reason = ''): OperatorAction => ({
    kind: 'notice.withdraw',
    target: { collection: 'notice', id },
    reason,
    run: (tx) => withdrawNotice(tx, id),
  }),
  addVideo: (title: string, src: string, reason = ''): OperatorAction<{ id: string }> => ({
    kind: 'video.add',
    target: { collection: SHORT_VIDEOS },
    reason,
    detail: { title, src },
    run: (tx, now) => addVideo(tx, now, title, src),
  }),
  showVideo: (id: string, enabled: boolean, reason = ''): OperatorAction => ({
    kind: enabled ? 'video.show' : 'video.hide',
    target: { collection: SHORT_VIDEOS, id },
    reason,
    run: (tx) => showVideo(tx, id, enabled),
  }),
  addHelp: (article: HelpArticle, id?: string, reason = ''): OperatorAction<{ id: string }> => ({
    kind: 'help.add',
    target: { collection: 'help-tutorial', id },
    reason,
    detail: { title: article.title, category: article.status },
    run: (tx) => addHelp(tx, article, id),
  }),
  removeHelp: (id: string, reason = ''): OperatorAction => ({
    kind: 'help.remove',
    target: { collection: 'help-tutorial', id },
    reason,
    run: (tx) => removeHelp(tx, id),
  }),
  publishRelease: (release: Release, reason = ''): OperatorAction<{ id: string }> => ({
    kind: 'version.publish',
    target: { collection: APP_VERSIONS },
    reason,
    detail: { name: release.name, code: release.code },
    run: (tx, now) => publishRelease(tx, now, release),
  }),
  creditUser: (id: string, points: number, reason: string): OperatorAction<{ points: number }> => ({
    kind: 'user.credit',
    target: { collection: USERS, id },
    reason,
    detail: { points },
    run: async (tx, now) =>
      (await userById(tx, id, true))
        ? { done: true, points: await addCreditPoints(tx, now, id, points, reason) }
        : refusal(NO_ACCOUNT),
  }),
  deleteUser: (id: string, reason: string, avatar: string): OperatorAction => ({
    kind: 'user.delete',
    target: { collection: USERS, id },
    reason,
    run: (tx, now) => deleteAccount(tx, now, id, avatar),
  }),
  exportUser: (id: string, reason: string): OperatorAction<{ data: AccountExport }> => ({
    kind: 'user.export',
    target: { collection: USERS, id },
    reason,
    run: (tx, now) => exportAccount(tx, now, id),
  }),
  grantDraws: (id: string, draws: number, reason = ''): OperatorAction => ({
    kind: 'user.draws',
    target: { collection: USERS, id },
    reason,
    detail: { draws },
    run: withAccount(id, (tx) => addToUserData(tx, id, { luck_snumber: draws }, {})),
  }),
  hideTip: (id: string, reason = ''): OperatorAction => ({
    kind: 'tip.hide',
    target: { collection: 'advertising', id },
    reason,
    run: async (tx) => ((await hideTip(tx, id)) ? DONE : refusal(NO_SHOWN_TIP)),
  }),
  withdrawRelease: (code: number, reason = '') => ({
    kind: 'version.withdraw' as const,
    target: { collection: APP_VERSIONS, id: String(code) },
    reason,
    run: (tx: Engine, now: number) => withdrawRelease(tx, now, code),
  }),
};
