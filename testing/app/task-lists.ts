// Helpers for the task lists' tests: a phone on a real test cloud, and tasks inserted directly.
import type { TestCloud } from '../cloud/harness';
import { taskRecord as cloudTaskRecord } from '../cloud/task-fixtures';
import { createCatalogue } from '../../src/app/catalogue';
import { httpTransport } from '../../src/platform/sim/http-transport';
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

/** A phone talking to the cloud, signed in when a user is given; its clock starts at `now` when given. */
export function phone(
  cloud: TestCloud,
  user?: { id: string; token: string; mobile: string },
  now?: number,
): { sim: SimPlatform; context: PageContext } {
  const sim = new SimPlatform({ transport: httpTransport(cloud.url), now });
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
