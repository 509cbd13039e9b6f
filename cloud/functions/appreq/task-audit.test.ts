import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Engine, TransactionOptions } from '../../db/engine';
import { parseWhere } from '../../db/filter/parse';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import { YieldingEngine } from '../../../testing/cloud/yielding-engine';
import {
  appreqCall,
  insertSubmission,
  insertTask,
  SAMPLE_IMG,
  uploadPicture,
} from '../../../testing/cloud/task-fixtures';
import { PROOF_REFUSAL as PROOF_MESSAGES, SUBMIT_DONE, SUBMIT_REFUSAL } from '../../../protocol/functions';

const SUBMIT_MESSAGES = { ...SUBMIT_REFUSAL, done: SUBMIT_DONE };

let cloud: TestCloud;
let publisher: { id: string; token: string };
let taker: { id: string; token: string };
let takersPicture: string;
let othersPicture: string;
const HOUR = 3_600_000;
const NO_ENV = { uid: null, now: 0 };

beforeAll(async () => {
  cloud = await startTestCloud();
  publisher = await cloud.createUser();
  taker = await cloud.createUser();
  takersPicture = await uploadPicture(cloud, taker.token);
  othersPicture = await uploadPicture(cloud, publisher.token);
});
afterAll(() => cloud.close());

const proof = (uploads: string[], answers: string[]) => ({
  informationsteps: uploads.map((uploadimg) => ({ title: '', auditimg: '', uploadimg })),
  information: answers.map((collectinp) => ({ title: '', collectinp })),
});
const GOOD = proof(['', ''], ['zhang3']);
const submitAs = (action: string, audittaskid: string, sent: object, token = taker.token) =>
  appreqCall(cloud, action, { taskid: 'ignored', audittaskid, shkstime: 1, shdqtime: 2, ...sent }, token);
const byId = async (collection: string, id: string) => (await cloud.engine.findByIds(collection, [id]))[0];

describe('refusals, in order', () => {
  // Each case breaks its own rule and every later one, so a check made out of order shows.
  type Case = {
    action?: string;
    owner?: 'other';
    status?: number;
    overdue?: boolean;
    uploads?: string[];
    answers?: string[];
  };
  const cases: [string, string, Case][] = [
    [
      "someone else's submission, in the wrong status",
      SUBMIT_MESSAGES.notYours,
      { owner: 'other', status: 2 },
    ],
    ['a submitted one, again', SUBMIT_MESSAGES.notSignedUp, { status: 2, overdue: true }],
    [
      'a signed-up one, as a resubmission',
      SUBMIT_MESSAGES.notFailed,
      { action: 'task/taskRepeatAudit', status: 1 },
    ],
    ['past its deadline, no screenshot', SUBMIT_MESSAGES.expired, { overdue: true, uploads: ['', ''] }],
    [
      'no screenshot for the sample, no answer',
      PROOF_MESSAGES.screenshotMissing,
      { uploads: ['', ''], answers: [''] },
    ],
    ['fewer entries than asked', PROOF_MESSAGES.screenshotMissing, { uploads: [], answers: [] }],
    [
      'a picture on another host',
      PROOF_MESSAGES.screenshotInvalid,
      { uploads: ['https://evil.example/a.png', ''], answers: [''] },
    ],
    [
      'a stored name nobody uploaded',
      PROOF_MESSAGES.screenshotInvalid,
      { uploads: ['/files/ffffffffffffffffffffffff.png', ''] },
    ],
    ["the publisher's picture", PROOF_MESSAGES.screenshotInvalid, { uploads: ['OTHER', ''] }],
    [
      "someone else's picture in the optional entry",
      PROOF_MESSAGES.screenshotInvalid,
      { uploads: ['OWN', 'OTHER'] },
    ],
    ['a blank answer', PROOF_MESSAGES.answerMissing, { uploads: ['OWN', ''], answers: ['  \n '] }],
    [
      'an answer of 501 characters',
      PROOF_MESSAGES.answerTooLong,
      { uploads: ['OWN', ''], answers: ['字'.repeat(501)] },
    ],
  ];

  it.each(cases)('%s → %s', async (_name, message, c) => {
    const owner = c.owner === 'other' ? (await cloud.createUser()).id : taker.id;
    const taskid = await insertTask(cloud, publisher.id, { signup: 1 });
    const id = await insertSubmission(cloud, taskid, owner, {
      status: c.status ?? 1,
      bmdqtime: cloud.now() + (c.overdue ? -1 : HOUR),
    });
    const pictures: Record<string, string> = { OWN: takersPicture, OTHER: othersPicture };
    const uploads = (c.uploads ?? ['OWN', '']).map((u) => pictures[u] ?? u);
    const before = [await byId('audittask', id), await byId('task', taskid)];

    const res = await submitAs(c.action ?? 'task/taskAudit', id, proof(uploads, c.answers ?? ['ok']));
    expect(res.json).toEqual({ code: 1, message });
    expect([await byId('audittask', id), await byId('task', taskid)]).toEqual(before);
  });

  it('refuses a submission that does not exist', async () => {
    const res = await submitAs('task/taskAudit', '0123456789abcdef01234567', GOOD);
    expect(res.json.message).toBe(SUBMIT_MESSAGES.missing);
  });
});

describe('a first submission', () => {
  it("keeps the cloud's titles and samples, stores the canonical upload and counts the task over", async () => {
    const newcomer = await cloud.createUser();
    const picture = await uploadPicture(cloud, newcomer.token);
    const taskid = await insertTask(cloud, publisher.id, { submittime: 3, audittime: 24 });
    expect((await appreqCall(cloud, 'task/taskSignUp', { taskid }, newcomer.token)).json.code).toBe(0);
    const { _id: id, bmkstime } = (await cloud.engine.findOne(
      'audittask',
      { where: parseWhere({ taskid }) },
      NO_ENV,
    ))!;
    // Submitting right at the deadline still counts.
    cloud.setNow(Number(bmkstime) + 3 * HOUR);
    const sent = {
      informationsteps: [
        {
          title: '改过的标题',
          auditimg: '/files/aaaaaaaaaaaaaaaaaaaaaaaa.png',
          uploadimg: `http://cdn.example${picture}?imageMogr2/format/tpg`,
        },
        { title: '可选截图', auditimg: '', uploadimg: '' },
      ],
      information: [{ title: '改过的', collectinp: '  zhang3 ' }],
    };
    expect((await submitAs('task/taskAudit', id, sent, newcomer.token)).json).toEqual({
      code: 0,
      message: SUBMIT_MESSAGES.done,
    });

    const now = cloud.now();
    expect(await byId('audittask', id)).toMatchObject({
      status: 2,
      shkstime: now,
      shdqtime: now + 24 * HOUR,
      informationsteps: [
        { title: '注册成功截图', auditimg: SAMPLE_IMG, uploadimg: picture },
        { title: '可选截图', auditimg: '', uploadimg: '' },
      ],
      information: [{ title: '注册的用户名', collectinp: 'zhang3' }],
    });
    expect(await byId('task', taskid)).toMatchObject({ number: 4, signup: 0, audit: 1 });
  });
});

describe('a resubmission', () => {
  it("needs no live submission deadline, follows the task's current audit time and leaves the failures", async () => {
    const taskid = await insertTask(cloud, publisher.id, { audittime: 1, failure: 2, audit: 0 });
    const id = await insertSubmission(cloud, taskid, taker.id, {
      status: 4,
      audittime: 24,
      bmdqtime: cloud.now() - 10 * HOUR,
    });
    expect((await submitAs('task/taskRepeatAudit', id, proof([takersPicture, ''], ['ok']))).json.code).toBe(
      0,
    );
    expect(await byId('audittask', id)).toMatchObject({
      status: 2,
      audittime: 1,
      shdqtime: cloud.now() + HOUR,
    });
    expect(await byId('task', taskid)).toMatchObject({ failure: 1, audit: 1 });
  });

  it('never takes a counter below zero', async () => {
    const taskid = await insertTask(cloud, publisher.id, { failure: 0, audit: 3 });
    const id = await insertSubmission(cloud, taskid, taker.id, { status: 4 });
    expect((await submitAs('task/taskRepeatAudit', id, proof([takersPicture], ['ok']))).json.code).toBe(0);
    expect(await byId('task', taskid)).toMatchObject({ failure: 0, audit: 4 });
  });
});

/** Counts how often transactions ran their work: more runs than requests means conflicts retried. */
class CountingEngine extends YieldingEngine {
  runs = 0;
  override transaction<T>(fn: (tx: Engine) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    return super.transaction((tx) => {
      this.runs++;
      return fn(tx);
    }, opts);
  }
}

describe.each(TEST_ENGINES)('hand-ins at once on one task on %s', (_engine, databaseUrl) => {
  let busy: TestCloud;
  let counting: CountingEngine;
  beforeAll(async () => {
    busy = await startTestCloud({ databaseUrl, wrapEngine: (e) => (counting = new CountingEngine(e)) });
  });
  afterAll(() => busy.close());

  it('takes every hand-in, none answered busy, and counts each once', async () => {
    const owner = await busy.createUser();
    const takers = await Promise.all(Array.from({ length: 24 }, () => busy.createUser()));
    const taskid = await insertTask(busy, owner.id, { number: 30, signup: takers.length });
    const ids = await Promise.all(
      takers.map((t) =>
        insertSubmission(busy, taskid, t.id, {
          informationsteps: [{ title: '可选截图', auditimg: '', uploadimg: '' }],
        }),
      ),
    );
    const runsBefore = counting.runs;
    const answers = await Promise.all(
      takers.map((t, i) =>
        appreqCall(busy, 'task/taskAudit', { audittaskid: ids[i], ...proof([''], ['zhang3']) }, t.token),
      ),
    );
    expect(answers.map((a) => [a.status, a.json.code])).toEqual(takers.map(() => [200, 0]));
    // Each hand-in's repeat check follows its answer; all are done once none is due any more.
    await vi.waitFor(async () =>
      expect((await busy.engine.findByIds('audittask', ids)).filter((s) => 'repeat_due' in s)).toEqual([]),
    );
    // Each hand-in and each check waited its turn instead of conflicting and starting over.
    expect(counting.runs - runsBefore).toBe(2 * takers.length);
    expect((await busy.engine.findByIds('task', [taskid]))[0]).toMatchObject({
      signup: 0,
      audit: takers.length,
    });
  });
});
