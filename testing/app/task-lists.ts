// Helpers for the task lists' tests: a phone on a real test cloud, and tasks inserted directly.
import type { TestCloud } from '../cloud/harness';
import { taskRecord as cloudTaskRecord } from '../cloud/task-fixtures';
import { createCatalogue } from '../../src/app/catalogue';
import { DB_PATH, FN_PATH } from '../../protocol/wire';
import { httpTransport, type SimTransport } from '../../src/platform/sim/http-transport';
import { SimPlatform } from '../../src/platform/sim/SimPlatform';
import { createPageContext } from '../../src/common/page-context';
import type { PageContext } from '../../src/common/Page';
import { TOKEN, USER_INFO } from '../../src/common/storage-keys';

const DAY = 86_400_000;

/** A running task with every field the lists read; `fields` override any of them. */
export function taskRecord(publisher: string, title: string, fields: Record<string, unknown> = {}) {
  const base = Date.UTC(2026, 0, 1);
  return cloudTaskRecord(publisher, {
    title,
    project: `${title}项目`,
    price: 1,
    submittime: 24,
    service_fee: 0,
    isvip: 0,
    tj_status: 0,
    tj_date: base,
    sx_status: 0,
    creat_date: base,
    update_date: base,
    ...fields,
  });
}

/** Inserts the tasks in order; answers their ids by title. */
export async function insertTasks(
  cloud: TestCloud,
  publisher: string,
  rows: [title: string, fields?: Record<string, unknown>][],
): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const [title, fields] of rows)
    ids[title] = await cloud.engine.insert('task', taskRecord(publisher, title, fields));
  return ids;
}

/** The n-th day of the fixtures' month, for sort keys. */
export const day = (n: number) => Date.UTC(2026, 0, 1) + n * DAY;

/** Answers a request on the cloud's behalf, or undefined to let the cloud answer it. */
export type StandIn = (path: string, body: unknown) => unknown;

const named = (path: string, body: unknown): string | undefined =>
  path === `${FN_PATH}appreq` || path === DB_PATH ? (body as { action?: string } | null)?.action : undefined;

/** The answers of the named `appreq` actions. */
export const appreqAnswers =
  (answers: Record<string, unknown>): StandIn =>
  (path, body) => {
    const action = path === `${FN_PATH}appreq` ? named(path, body) : undefined;
    return action !== undefined && action in answers ? answers[action] : undefined;
  };

/** The answers of database requests under the named server actions. */
export const actionAnswers =
  (answers: Record<string, unknown>): StandIn =>
  (path, body) => {
    const action = path === DB_PATH ? named(path, body) : undefined;
    return action !== undefined && action in answers ? answers[action] : undefined;
  };

/**
 * A phone talking to the cloud, signed in when a user is given. `standIn` answers chosen requests
 * in the cloud's place (for actions a test assumes as the cloud's contract states them); every other
 * request reaches the cloud.
 */
export function phone(
  cloud: TestCloud,
  user?: { id: string; token: string; mobile: string },
  standIn: StandIn = () => undefined,
): { sim: SimPlatform; context: PageContext } {
  const http = httpTransport(cloud.url);
  const transport: SimTransport = {
    ...http,
    request(path, body, token) {
      const json = standIn(path, body);
      return json === undefined ? http.request(path, body, token) : Promise.resolve({ status: 200, json });
    },
  };
  const sim = new SimPlatform({ transport });
  if (user) {
    sim.storage.set(USER_INFO, { _id: user.id, mobile: user.mobile });
    sim.storage.set(TOKEN, user.token);
  }
  return { sim, context: createPageContext(sim, createCatalogue()) };
}

/** The titles a list holds, in order. */
export function titles(rows: readonly { title?: string }[]): (string | undefined)[] {
  return rows.map((row) => row.title);
}
