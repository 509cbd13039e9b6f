import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { yuanToFen } from '../../protocol/fen';
import { openPlaces } from '../../protocol/promotion';
import { publishCost, taskFeeRate } from '../../protocol/publishing';
import { AUDITTASK_STATUS, MONEY_KIND, MONEY_SPECIFIC_STATUS, TASK_STATUS } from '../../protocol/records';
import { UPLOAD_PATH } from '../../protocol/wire';
import { holdAccount, userAccount } from '../../cloud/ledger/accounts';
import { transfer } from '../../cloud/ledger/transfer';
import { creditFromOutside } from '../../cloud/money/credit';
import { FRESH_COUNTERS } from '../../cloud/tasks/counters';
import type { TestCloud } from './harness';

/** A sample picture address; samples are shown, never checked, so it need not exist. */
export const SAMPLE_IMG = '/files/0123456789abcdef01234567.png';

/** A running task record with free places, nothing done yet and no steps; `fields` override any field. */
export function taskRecord(userid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userid,
    title: '下载注册',
    project: '某某APP',
    taskclass: '下载APP',
    price: 1.5,
    status: TASK_STATUS.running,
    number: 5,
    ...FRESH_COUNTERS,
    submittime: 3,
    audittime: 24,
    xzsb: ['android'],
    codesteps: [],
    linksteps: [],
    graphicsteps: [],
    copydata: [],
    auditsteps: [],
    informationsteps: [],
    ...fields,
  };
}

/** A running task with free places, one required and one optional screenshot, and one text proof. */
export async function insertTask(
  cloud: TestCloud,
  userid: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  return cloud.engine.insert(
    'task',
    taskRecord(userid, {
      linksteps: [{ link: 'https://example.com/app', linktitle: '下载' }],
      auditsteps: [
        { auditimg: SAMPLE_IMG, audittitle: '注册成功截图' },
        { auditimg: '', audittitle: '可选截图' },
      ],
      informationsteps: [{ collecttitle: '注册的用户名' }],
      update_date: cloud.now(),
      creat_date: cloud.now(),
      ...fields,
    }),
  );
}

/** A submission stored as it stands, for states a test needs without walking there. */
export async function insertSubmission(
  cloud: TestCloud,
  taskid: string,
  audituserid: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const task = (await cloud.engine.findByIds('task', [taskid]))[0];
  return cloud.engine.insert('audittask', {
    taskid,
    taskuserid: task?.userid ?? 'gone',
    audituserid,
    status: AUDITTASK_STATUS.signedUp,
    submittime: 3,
    audittime: 24,
    bmkstime: cloud.now() - 3_600_000,
    bmdqtime: cloud.now() + 3_600_000,
    informationsteps: [
      { title: '注册成功截图', auditimg: SAMPLE_IMG, uploadimg: '' },
      { title: '可选截图', auditimg: '', uploadimg: '' },
    ],
    information: [{ title: '注册的用户名', collectinp: '' }],
    creat_date: cloud.now(),
    ...fields,
  });
}

/** Uploads a picture (by default a small one) as the token's user and answers its file id. */
export async function uploadPicture(cloud: TestCloud, token: string, bytes?: Buffer): Promise<string> {
  const png =
    bytes ??
    (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer());
  const res = await fetch(cloud.url + UPLOAD_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${token}` },
    body: new Uint8Array(png),
  });
  if (!res.ok) throw new Error(`upload failed: ${res.status}`);
  return ((await res.json()) as { fileID: string }).fileID;
}

export const appreqCall = (cloud: TestCloud, action: string, data: unknown, token?: string) =>
  cloud.post('/api/fn/appreq', { action, data }, token);

/** What the publishing page sends for a good new task: class 1, 1.5 × 10 at the standard rate. */
export function publishData(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    taskclass: '下载APP',
    submittime: 24,
    audittime: 12,
    title: '下载注册',
    project: '某某APP',
    service_fee: 2.25,
    new_fee: 0.15,
    price: 1.5,
    number: 10,
    isvip: 0,
    xzsb: ['android'],
    codesteps: [],
    linksteps: [{ link: 'https://example.com/app', linktitle: '下载' }],
    graphicsteps: [],
    copydata: [],
    auditsteps: [],
    informationsteps: [{ collecttitle: '注册的用户名' }],
    update_date: 1,
    ...fields,
  };
}

/** Puts `fen` onto the user's top-up balance through the ledger, as an operator's credit does. */
export const creditTopup = (cloud: TestCloud, userid: string, fen: number) =>
  cloud.engine.transaction((tx) => creditFromOutside(tx, cloud.now(), userid, 'topup', fen, randomUUID()));

/**
 * A task holding its money as a published one: its open places' rewards and the fee at its rate,
 * credited to the publisher from outside and charged into the task through the ledger.
 */
export async function insertFundedTask(
  cloud: TestCloud,
  userid: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const taskid = await insertTask(cloud, userid, { new_fee: 0.15, ...fields });
  const task = (await cloud.engine.findByIds('task', [taskid]))[0];
  const { costFen } = publishCost(yuanToFen(Number(task.price)), openPlaces(task), taskFeeRate(task));
  if (costFen === 0) return taskid;
  await creditTopup(cloud, userid, costFen);
  await cloud.engine.transaction((tx) =>
    transfer(tx, cloud.now(), {
      from: userAccount(userid, 'topup'),
      to: holdAccount(taskid),
      fen: costFen,
      ref: `publish:${taskid}`,
      fromDetail: {
        title: '发布任务',
        kind: MONEY_KIND.spending,
        specific: MONEY_SPECIFIC_STATUS.taskPublish,
      },
    }),
  );
  return taskid;
}

/** Adds a command record under `action`, as the app's pages do. */
export const commandCall = (
  cloud: TestCloud,
  action: string,
  log_data: Record<string, unknown>,
  token: string,
  title = `${action}：`,
) =>
  cloud.post(
    '/api/db',
    {
      collection: 'task-log',
      op: 'add',
      action,
      data: { userid: { $env: 'uid' }, title, status: 1, log_data },
    },
    token,
  );
