// What the money pages' tests share: a signed-in phone whose cloud is a script, so a test states
// the balances, records and action answers a page meets, and reads back what the page sent.
import type { DbRequest } from '../../protocol/wire';
import { DB_PATH, FN_PATH } from '../../protocol/wire';
import { createCatalogue } from '../../src/app/catalogue';
import { createPageContext } from '../../src/common/page-context';
import { TOKEN, USER_INFO } from '../../src/common/storage-keys';
import type { SimTransport } from '../../src/platform/sim/http-transport';
import { SimPlatform } from '../../src/platform/sim/SimPlatform';

export const USER_ID = '65f000000000000000000001';
/** A Thursday afternoon, so a test's "today" is far from midnight either way. */
export const NOW = Date.parse('2026-03-12T15:00:00');

/** A refusal the scripted cloud sends with a 400, as the real one refuses an action. */
export class Refused {
  constructor(readonly message: string) {}
}

/** Answers one request; undefined leaves it to the plain answer of its kind. */
export type Script = (request: { path: string; body: any }) => unknown;

function plainAnswer(path: string, body: DbRequest): unknown {
  if (path !== DB_PATH) return { code: 0 };
  switch (body.op) {
    case 'get':
      return { code: 0, data: body.getOne ? undefined : [] };
    case 'count':
      return { code: 0, count: 0 };
    case 'add':
      return { code: 0, id: '65f0000000000000000000aa' };
    case 'update':
      return { code: 0, updated: 1 };
    default:
      return { code: 0, deleted: 0 };
  }
}

export function scriptedPhone(script: Script = () => undefined, user: Record<string, unknown> = {}) {
  const transport: SimTransport = {
    async request(path, body) {
      const copy = JSON.parse(JSON.stringify(body ?? null));
      const answer = (await script({ path, body: copy })) ?? plainAnswer(path, copy);
      if (answer instanceof Refused)
        return { status: 400, json: { code: 'REFUSED', message: answer.message } };
      return { status: 200, json: answer };
    },
  };
  const sim = new SimPlatform({ transport, now: NOW });
  if (user._id !== null) {
    sim.storage.set(USER_INFO, { _id: USER_ID, mobile: '13800000003', ...user });
    sim.storage.set(TOKEN, 'token');
  }
  const context = createPageContext(sim, createCatalogue());
  const db = () => sim.net.requests.filter((r) => r.path === DB_PATH).map((r) => r.body as DbRequest);
  return {
    sim,
    context,
    /** Every database request the page sent, in order. */
    db,
    /** The records the page added to the command log, in order. */
    logs: () => db().filter((b) => b.collection === 'task-log' && b.op === 'add'),
    /** The actions of `fn` the page called, with their data. */
    calls: (fn: string) =>
      sim.net.requests
        .filter((r) => r.path === FN_PATH + fn)
        .map((r) => r.body as { action: string; data: Record<string, unknown> }),
  };
}

/** A script answering the `money` record with the given balances. */
export const balancesAre =
  (balances: Record<string, number>): Script =>
  ({ body }) =>
    body.collection === 'money' && body.op === 'get' ? { code: 0, data: [balances] } : undefined;
