// The records the load benchmark reads and writes: the hall's tasks (generated, or the demo data),
// readers and takers to sign in as, and tasks with places enough for every sign-up of a run.
import { seedDemo } from '../cloud/demo/seed';
import { openPictureStore } from '../cloud/files/open-store';
import type { Engine } from '../cloud/db/engine';
import { eq } from '../cloud/db/query';
import { newId } from '../cloud/db/ids';
import type { Settings } from '../cloud/settings';
import { benchTask } from './hall';

const READERS = 1000;
/** Takers per run: more than a run's sign-ups, so that each request is a taker's first. */
const TAKERS_PER_RUN = Number(process.env.LOAD_TAKERS || 60_000);
const SIGN_UP_TASKS = 50;
const BATCH = 2000;

export interface LoadData {
  readers: string[];
  /** The takers of each run. */
  takers: string[][];
  detailTask: string;
  /** Empty on the demo data, whose tasks have a handful of places. */
  signUpTasks: string[];
}

/** Inserts `count` records made by `make`, a batch per transaction; answers their ids. */
async function insertAll(
  engine: Engine,
  collection: string,
  count: number,
  make: (i: number) => Record<string, unknown>,
): Promise<string[]> {
  const ids: string[] = [];
  for (let start = 0; start < count; start += BATCH)
    await engine.transaction(async (tx) => {
      for (let i = start; i < Math.min(start + BATCH, count); i++)
        ids.push(await tx.insert(collection, { _id: newId(), ...make(i) }));
    });
  return ids;
}

const user = (prefix: string) => (i: number) => {
  const mobile = `${prefix}${String(i).padStart(8, '0')}`;
  return { mobile, username: mobile, status: 0, isvip: 0, avatar: '/static/default-avatar.png' };
};

export async function fillForLoad(
  engine: Engine,
  settings: Settings,
  opts: { tasks: number | 'demo'; runs: number },
): Promise<LoadData> {
  const now = Date.now();
  const env = { uid: null, now };
  const [publisher] = await insertAll(engine, 'uni-id-users', 1, user('170'));
  if (opts.tasks === 'demo')
    await seedDemo(engine, {
      pictures: await openPictureStore(settings),
      password: 'load-bench',
      now,
      timeZone: settings.timeZone,
    });
  else await insertAll(engine, 'task', opts.tasks, (i) => benchTask(i, publisher, now));
  const readers = await insertAll(engine, 'uni-id-users', READERS, user('171'));
  const takers: string[][] = [];
  for (let run = 0; run < opts.runs; run++)
    takers.push(await insertAll(engine, 'uni-id-users', TAKERS_PER_RUN, user(`17${2 + run}`)));
  // Old enough never to reach the hall's first page, with places for every sign-up.
  const signUpTasks =
    opts.tasks === 'demo'
      ? []
      : await insertAll(engine, 'task', SIGN_UP_TASKS, (i) => ({
          ...benchTask(i, publisher, 0),
          number: 1_000_000_000,
          status: 2,
        }));
  const [detail] = await engine.find('task', { where: eq('status', 2), limit: 1 }, env);
  return { readers, takers, detailTask: detail._id, signUpTasks };
}
