// A person's own data, as one JSON document they can be handed: what they told us and what they did.
import type { Doc, Engine } from '../db/engine';
import { anyOf, eq, NO_ENV } from '../db/query';
import { refusal, type Outcome } from '../outcome';
import { userById } from './users';

export interface AccountExport {
  exported: string;
  profile: Record<string, unknown>;
  balances: Record<string, unknown> | null;
  figures: Record<string, unknown> | null;
  fundDetails: Doc[];
  tasks: Doc[];
  submissions: Doc[];
  reports: Doc[];
  withdrawals: Doc[];
  feedback: Doc[];
  follows: Doc[];
  tipPosts: Doc[];
}

const OLDEST_FIRST = [{ path: ['_id'], dir: 'asc' as const }];

export async function exportAccount(
  engine: Engine,
  now: number,
  uid: string,
): Promise<Outcome<{ data: AccountExport }>> {
  const user = await userById(engine, uid);
  if (!user) return refusal('no such account');
  const all = (collection: string, where = eq('userid', uid)) =>
    engine.find(collection, { where, orderBy: OLDEST_FIRST }, NO_ENV);
  const [money, figures, fundDetails, tasks, submissions, reports, withdrawals, feedback, follows, tipPosts] =
    await Promise.all([
      engine.findOne('money', { where: eq('userid', uid) }, NO_ENV),
      engine.findOne('user-data', { where: eq('userid', uid) }, NO_ENV),
      all('money-details'),
      all('task'),
      all('audittask', eq('audituserid', uid)),
      all('audittask-report', anyOf(eq('jbuserid', uid), eq('bjbuserid', uid))),
      all('withdrawal'),
      all('feedback'),
      all('uni-id-followers', eq('follow_uid', uid)),
      all('advertising'),
    ]);
  return {
    done: true,
    data: {
      exported: new Date(now).toISOString(),
      profile: user,
      balances: money,
      figures,
      fundDetails,
      tasks,
      submissions,
      reports,
      withdrawals,
      feedback,
      follows,
      tipPosts,
    },
  };
}
