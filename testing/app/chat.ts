// A taker and a publisher linked by a submission, and a phone in the chat of one of them, talking
// to the in-process cloud. A test may hold a `chat` write back on its way, or lose it there.
import type { TestCloud } from '../cloud/harness';
import { DB_PATH } from '../../protocol/wire';
import { AUDITTASK_STATUS } from '../../protocol/records';
import { createCatalogue } from '../../src/app/catalogue';
import type { DbRequest } from '../../protocol/wire';
import { createPageContext } from '../../src/common/page-context';
import { handOver, storeSignIn } from '../../src/common/storage-keys';
import { httpTransport } from '../../src/platform/sim/http-transport';
import { SimPlatform } from '../../src/platform/sim/SimPlatform';
import { taskWithSubmissions } from './review';

export async function linkedPair(cloud: TestCloud, submissionStatus: number = AUDITTASK_STATUS.signedUp) {
  const made = await taskWithSubmissions(cloud, [{ status: submissionStatus }]);
  const sides = {
    project: '某某APP',
    taskid: made.taskid,
    initiate_userid: made.taker.id,
    initiate_avatar: '/files/taker.png',
    initiate_mobile: made.taker.mobile,
    received_userid: made.publisher.id,
    received_avatar: '',
    received_mobile: made.publisher.mobile,
  };
  return { ...made, sides };
}

type User = { id: string; token: string; mobile: string };

/** Runs before a `chat` write goes on to the cloud: awaiting holds it back, throwing loses it. */
export type OnTheWay = (request: DbRequest) => Promise<void>;

export function chatPhone(
  cloud: TestCloud,
  user: User,
  sides?: Record<string, unknown>,
  options: { onTheWay?: OnTheWay } = {},
) {
  const http = httpTransport(cloud.url);
  const sim = new SimPlatform({
    now: cloud.now(),
    transport: {
      request: async (path, body, token) => {
        const req = body as DbRequest;
        if (options.onTheWay && path === DB_PATH && req.collection === 'chat' && req.op !== 'get')
          await options.onTheWay(req);
        return http.request(path, body, token);
      },
      upload: http.upload,
    },
  });
  storeSignIn(sim.storage, { userInfo: { _id: user.id, mobile: user.mobile }, token: user.token });
  if (sides) handOver(sim.storage, 'chat', sides);
  const writes = () =>
    sim.net.requests
      .map((r) => r.body as DbRequest)
      .filter((b) => b && b.collection === 'chat' && b.op !== 'get')
      .map((b) => ({ op: b.op, where: b.where, data: b.data }));
  const reads = () =>
    sim.net.requests
      .map((r) => r.body as DbRequest)
      .filter((b) => b && b.collection === 'chat' && b.op === 'get');
  return { sim, context: createPageContext(sim, createCatalogue()), writes, reads };
}
