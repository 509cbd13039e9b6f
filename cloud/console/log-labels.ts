// The action log names what each entry acted on as an operator knows it: a task by its title, an
// account by its masked phone, a withdrawal by its owner and amount, a report by its task.
import { maskPhone } from '../../protocol/accounts';
import type { ActionLogEntry } from '../../protocol/console';
import { fenText } from '../../protocol/fen';
import type { Doc, Engine } from '../db/engine';
import { withdrawalFen } from '../money/payout';
import { USERS } from '../accounts/users';

type Records = Map<string, Doc>;

async function recordsOf(engine: Engine, collection: string, ids: unknown[]): Promise<Records> {
  const found = await engine.findByIds(collection, [...new Set(ids.map(String))]);
  return new Map(found.map((d) => [d._id, d]));
}

/** A label for each entry whose record is still there, by entry id. */
export async function labelsOf(engine: Engine, entries: ActionLogEntry[]): Promise<Map<string, string>> {
  const ids = (collection: string) =>
    entries.filter((e) => e.target.collection === collection).map((e) => e.target.id);
  const [withdrawals, reports] = await Promise.all([
    recordsOf(engine, 'withdrawal', ids('withdrawal')),
    recordsOf(engine, 'audittask-report', ids('audittask-report')),
  ]);
  const [users, tasks, notices, help] = await Promise.all([
    recordsOf(engine, USERS, [...ids(USERS), ...[...withdrawals.values()].map((w) => w.userid)]),
    recordsOf(engine, 'task', [...ids('task'), ...[...reports.values()].map((r) => r.jbtaskid)]),
    recordsOf(engine, 'notice', ids('notice')),
    recordsOf(engine, 'help-tutorial', ids('help-tutorial')),
  ]);
  const phone = (uid: unknown) => {
    const user = users.get(String(uid));
    return user ? maskPhone(user.mobile) : null;
  };
  const title = (records: Records, id: unknown) => {
    const r = records.get(String(id));
    return r ? String(r.title) : null;
  };
  const label = ({ target: { collection, id } }: ActionLogEntry): string | null => {
    switch (collection) {
      case 'task':
        return title(tasks, id);
      case USERS:
        return phone(id);
      case 'withdrawal': {
        const w = withdrawals.get(id);
        return w ? `${phone(w.userid) ?? ''} ${fenText(withdrawalFen(w))} 元`.trim() : null;
      }
      case 'audittask-report': {
        const r = reports.get(id);
        return r ? title(tasks, r.jbtaskid) : null;
      }
      case 'notice':
        return title(notices, id);
      case 'help-tutorial':
        return title(help, id);
      default:
        return null;
    }
  };
  const out = new Map<string, string>();
  for (const entry of entries) {
    const text = label(entry);
    if (text) out.set(entry._id, text);
  }
  return out;
}
