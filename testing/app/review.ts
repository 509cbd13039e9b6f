// What the review pages' tests share: a publisher with a task and submissions on a test cloud, and
// a phone signed in as that publisher with a hand-over written, whose function calls may be answered
// by the test instead of the cloud.
import type { TestCloud } from '../cloud/harness';
import { insertFundedTask, insertSubmission } from '../cloud/task-fixtures';
import { FN_PATH } from '../../protocol/wire';
import { createCatalogue } from '../../src/app/catalogue';
import { createPageContext } from '../../src/common/page-context';
import type { PageContext } from '../../src/common/Page';
import { handOver, storeSignIn, type HandOverKey } from '../../src/common/storage-keys';
import { httpTransport, type SimTransport } from '../../src/platform/sim/http-transport';
import { SimPlatform } from '../../src/platform/sim/SimPlatform';

type User = { id: string; token: string; mobile: string };

/**
 * A publisher's funded task with submissions of one taker in the given states (fields per
 * submission), its counters matching them and every audit deadline an hour ahead.
 */
export async function taskWithSubmissions(
  cloud: TestCloud,
  submissions: Record<string, unknown>[],
  taskFields: Record<string, unknown> = {},
) {
  const publisher = await cloud.createUser();
  const taker = await cloud.createUser({ avatar: '/files/taker.png' });
  const counted = (status: number) => submissions.filter((s) => s.status === status).length;
  const taskid = await insertFundedTask(cloud, publisher.id, {
    signup: counted(1),
    audit: counted(2),
    complete: counted(3),
    failure: counted(4),
    activist: counted(5),
    ...taskFields,
  });
  const ids: string[] = [];
  for (const fields of submissions)
    ids.push(
      await insertSubmission(cloud, taskid, taker.id, { shdqtime: cloud.now() + 3_600_000, ...fields }),
    );
  const [task] = await cloud.engine.findByIds('task', [taskid]);
  return { publisher, taker, taskid, ids, handed: { _id: taskid, title: task!.title, price: task!.price } };
}

export interface ReviewPhone {
  sim: SimPlatform;
  context: PageContext;
  /** The next `appreq` answers, taken in order; while empty, calls go to the cloud. */
  appreqAnswers: Record<string, unknown>[];
  /** The `appreq` calls the phone sent. */
  appreqCalls(): { action: string; data: Record<string, unknown> }[];
}

/** A phone signed in as `user` (with `userFields` stored), holding `value` under `key`. */
export function reviewPhone(
  cloud: TestCloud,
  user: User,
  handed?: { key: HandOverKey; value: unknown },
  userFields: Record<string, unknown> = {},
): ReviewPhone {
  const http = httpTransport(cloud.url);
  const appreqAnswers: Record<string, unknown>[] = [];
  const transport: SimTransport = {
    request: (path, body, token) => {
      const answer = path === `${FN_PATH}appreq` ? appreqAnswers.shift() : undefined;
      return answer ? Promise.resolve({ status: 200, json: answer }) : http.request(path, body, token);
    },
    upload: http.upload,
    download: http.download,
  };
  const sim = new SimPlatform({ transport, now: cloud.now() });
  storeSignIn(sim.storage, {
    userInfo: { _id: user.id, mobile: user.mobile, ...userFields },
    token: user.token,
  });
  if (handed) handOver(sim.storage, handed.key, handed.value);
  return {
    sim,
    context: createPageContext(sim, createCatalogue()),
    appreqAnswers,
    appreqCalls: () =>
      sim.net.requests
        .filter((r) => r.path === `${FN_PATH}appreq`)
        .map((r) => r.body as { action: string; data: Record<string, unknown> }),
  };
}
