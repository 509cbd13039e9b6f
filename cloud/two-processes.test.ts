import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR_THUMB_SUFFIX } from '../protocol/picture-suffixes';
import { postJson, startTestCloud, type TestCloud } from '../testing/cloud/harness';
import { holdRows } from '../testing/cloud/pg-row-hold';
import { startCloudProcess, type CloudProcess } from '../testing/cloud/processes';
import { startS3Emulator, type S3Emulator } from '../testing/cloud/s3-emulator';
import {
  appreqCall,
  insertFundedTask,
  insertSubmission,
  insertTask,
  uploadPicture,
} from '../testing/cloud/task-fixtures';
import { newMobile, uc } from '../testing/cloud/user-center';
import { eq, NO_ENV } from './db/query';
import { holdAccount, userAccount } from './ledger/accounts';
import { checkLedger } from './ledger/check';
import { balanceFen } from './ledger/transfer';

const databaseUrl = process.env.VELTRO_TEST_DATABASE_URL;
const HOUR = 3_600_000;

describe.skipIf(!databaseUrl)(
  databaseUrl
    ? 'two cloud processes on one database and one bucket'
    : 'two cloud processes (skipped: VELTRO_TEST_DATABASE_URL names no PostgreSQL for them to share)',
  () => {
    /** The shared database as the test sees it, for fixtures and checks; it serves no request here. */
    let store: TestCloud;
    let bucket: S3Emulator;
    let a: CloudProcess;
    let b: CloudProcess;
    /** The test's fixtures, pointed at one of the processes. */
    const at = (p: CloudProcess): TestCloud => ({
      ...store,
      url: p.url,
      post: (path, body, token) => postJson(p.url, path, body, token),
    });
    const submissionsOf = (taskid: string) =>
      store.engine.find('audittask', { where: eq('taskid', taskid) }, NO_ENV);
    const task = async (taskid: string) => (await store.engine.findByIds('task', [taskid]))[0];
    const income = (uid: string) => balanceFen(store.engine, userAccount(uid, 'income'));
    /** Tasks holding the money of `audits` submissions waiting for review, charged one by one. */
    const fundedTasks = async (publisher: string, count: number, audits: number) => {
      const ids: string[] = [];
      for (let i = 0; i < count; i++)
        ids.push(await insertFundedTask(store, publisher, { number: 0, audit: audits }));
      return ids;
    };

    beforeAll(async () => {
      store = await startTestCloud({ databaseUrl, start: Date.now() });
      bucket = await startS3Emulator();
      const env = {
        ...bucket.env,
        VELTRO_DATABASE_URL: databaseUrl!,
        VELTRO_DATABASE_SCHEMA: store.schema!,
        VELTRO_TOKEN_SECRET: store.settings.tokenSecret,
        // Often, so both processes run the deadline jobs within moments of each other.
        VELTRO_JOBS_INTERVAL_MS: '25',
        // A process is tested against overload on its own; on a busy machine here it would refuse.
        VELTRO_MAX_LOOP_DELAY_MS: '0',
        // A request the test holds open waits on a record for as long as the test keeps it, and a
        // stopping process waits for it: neither gives up on a clock of its own here.
        VELTRO_STATEMENT_TIMEOUT_MS: '120000',
        VELTRO_SHUTDOWN_GRACE_MS: '120000',
      };
      // Each has a data folder of its own, as on machines of their own.
      [a, b] = await Promise.all(
        [store.settings.dataDir + '-a', store.settings.dataDir + '-b'].map((dir) =>
          startCloudProcess('cloud/main.ts', { ...env, VELTRO_DATA: dir }),
        ),
      );
    }, 180_000);
    afterAll(async () => {
      a?.kill('SIGKILL');
      b?.kill('SIGKILL');
      await Promise.all([a?.exited, b?.exited]);
      await bucket?.stop();
      if (store)
        for (const dir of ['-a', '-b'])
          rmSync(store.settings.dataDir + dir, { recursive: true, force: true });
      await store?.close();
    });

    it('signs in through one with an SMS code sent through the other, and takes either one’s token', async () => {
      const sentCode = async (p: CloudProcess, mobile: string, type: 'register' | 'login') => {
        expect((await uc(at(p), 'sendSmsCode', { mobile, type })).code).toBe(0);
        await expect.poll(() => p.lines().some((l) => l.startsWith(`[sms] ${mobile} ${type} `))).toBe(true);
        return p
          .lines()
          .find((l) => l.startsWith(`[sms] ${mobile} ${type} `))!
          .split(' ')[3];
      };
      const mobile = newMobile();
      const code = await sentCode(a, mobile, 'register');
      const registered = await uc(at(b), 'inviteLogin', {
        mobile,
        code,
        inviteCode: '',
        password: 'secret12',
      });
      expect(registered.code).toBe(0);

      const known = await store.createUser();
      const loginCode = await sentCode(b, known.mobile, 'login');
      const signedIn = await uc(at(a), 'loginBySms', {
        mobile: known.mobile,
        code: loginCode,
        type: 'login',
      });
      expect(signedIn.code).toBe(0);
      // The code was used up in the database, so the other process takes it no more.
      const again = await uc(at(b), 'loginBySms', { mobile: known.mobile, code: loginCode, type: 'login' });
      expect(again.code).not.toBe(0);

      for (const [p, token, uid] of [
        [a, registered.token, registered.uid],
        [b, signedIn.token, known.id],
      ] as const) {
        const me = await postJson(
          p.url,
          '/api/db',
          { collection: 'uni-id-users', op: 'get', where: { _id: uid } },
          token,
        );
        expect(me.json.data).toEqual([expect.objectContaining({ _id: uid, mobile: expect.any(String) })]);
      }
    });

    it('serves a picture uploaded to one, and its thumbnail, from the other', async () => {
      const user = await store.createUser();
      const fileID = await uploadPicture(at(a), user.token);
      const bytes = async (p: CloudProcess, suffix = '') => {
        const res = await fetch(p.url + fileID + suffix);
        expect(res.status).toBe(200);
        return { type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
      };
      expect(await bytes(b)).toEqual(await bytes(a));
      // Rendered by the other process first; the first then serves the variant kept in the bucket.
      const thumb = await bytes(b, AVATAR_THUMB_SUFFIX);
      expect(thumb.type).toMatch(/^image\//);
      expect(await bytes(a, AVATAR_THUMB_SUFFIX)).toEqual(thumb);
    });

    it('gives 3 places to exactly 3 of 20 takers racing through both', async () => {
      const publisher = await store.createUser();
      const taskid = await insertTask(store, publisher.id, { number: 3, signup: 0 });
      const takers = await Promise.all(Array.from({ length: 20 }, () => store.createUser()));
      const answers = await Promise.all(
        takers.map((t, i) => appreqCall(at(i % 2 ? b : a), 'task/taskSignUp', { taskid }, t.token)),
      );
      expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200));
      expect(answers.filter((r) => r.json.code === 0)).toHaveLength(3);
      const submissions = await submissionsOf(taskid);
      expect(submissions).toHaveLength(3);
      expect(await task(taskid)).toMatchObject({ number: 0, signup: submissions.length });
    });

    it('moves each due submission once, and its money once, with both running the deadline jobs', async () => {
      // Enough over a dozen tasks that one run outlasts several turns of the other's timer.
      const perTask = 10;
      const publisher = await store.createUser();
      const tasks = await fundedTasks(publisher.id, 12, perTask);
      const takers = await Promise.all(
        Array.from({ length: tasks.length * perTask }, () => store.createUser()),
      );
      // Each process logs a run that found records due once the run ends: how many, and how many it moved.
      const runsOf = (p: CloudProcess) =>
        p
          .logged('deadline job moved records')
          .filter((e) => e.job === 'audit-timeout')
          .map((e) => ({ due: Number(e.due), moved: Number(e.moved) }));
      const before = [a, b].map((p) => runsOf(p).length);
      // All due at once, in one commit, so both processes find them on their next turn.
      await store.engine.transaction(async (tx) => {
        for (const [i, t] of takers.entries())
          await insertSubmission({ ...store, engine: tx }, tasks[i % tasks.length], t.id, {
            status: 2,
            shdqtime: Date.now() - 1,
          });
      });
      const runs = () => [a, b].map((p, i) => runsOf(p).slice(before[i]));
      const moved = () =>
        runs()
          .flat()
          .reduce((sum, r) => sum + r.moved, 0);
      // Both found them due, so each run began before the other had moved them all: they ran at the
      // same moment on the same submissions. Who moves which is the race's; a pass also moves the
      // publisher's figures and the platform's fee, so one process may well win all of them.
      await expect
        .poll(() => moved() >= takers.length && runs().every((r) => r.some((run) => run.due > 0)), {
          timeout: 30_000,
        })
        .toBe(true);
      expect(moved()).toBe(takers.length);

      expect(await Promise.all(takers.map((t) => income(t.id)))).toEqual(Array(takers.length).fill(150));
      const details = await store.engine.find('money-details', { where: eq('userid', takers[0].id) }, NO_ENV);
      expect(details).toHaveLength(1);
      for (const taskid of tasks) {
        expect(await task(taskid)).toMatchObject({ audit: 0, complete: perTask });
        expect(await balanceFen(store.engine, holdAccount(taskid))).toBe(0);
      }
      expect((await checkLedger(store.engine)).total).toBe(0);
    });

    it('answers every request of a burst when one process stops midway, half-writing nothing', async () => {
      const publisher = await store.createUser();
      // Passes spread over a few tasks, as several publishers' reviews arrive together.
      const paying = await fundedTasks(publisher.id, 6, 4);
      const passers = await Promise.all(Array.from({ length: 24 }, () => store.createUser()));
      const audits = await Promise.all(
        passers.map((t, i) =>
          insertSubmission(store, paying[i % 6], t.id, { status: 2, shdqtime: Date.now() + HOUR }),
        ),
      );
      const open = await insertTask(store, publisher.id, { number: 100, signup: 0 });
      const joiners = await Promise.all(Array.from({ length: 24 }, () => store.createUser()));

      type Call = { body: unknown; token: string; done: () => Promise<boolean> };
      const calls: Call[] = [
        ...audits.map((audittaskid) => ({
          body: { action: 'task/taskPass', data: { audittaskid } },
          token: publisher.token,
          done: async () => (await store.engine.findByIds('audittask', [audittaskid]))[0].status === 3,
        })),
        ...joiners.map((j) => ({
          body: { action: 'task/taskSignUp', data: { taskid: open } },
          token: j.token,
          done: async () => (await submissionsOf(open)).some((s) => s.audituserid === j.id),
        })),
      ].sort(() => Math.random() - 0.5);

      // One more pass, sent to the process that stops, waits on its submission, which the test holds:
      // that request is surely in flight when the stop lands, whatever the machine's speed.
      const heldTask = await insertFundedTask(store, publisher.id, { number: 0, audit: 1 });
      const heldTaker = await store.createUser();
      const heldAudit = await insertSubmission(store, heldTask, heldTaker.id, {
        status: 2,
        shdqtime: Date.now() + HOUR,
      });
      const holding = await holdRows(
        databaseUrl!,
        `SELECT 1 FROM "${store.schema}"."audittask" WHERE _id = $1 FOR UPDATE`,
        [heldAudit],
      );
      let held: Promise<Outcome> | undefined;
      let killedAt = 0;
      let outcomes: Outcome[] = [];
      try {
        held = postAlone(
          a.url,
          '/api/fn/appreq',
          { action: 'task/taskPass', data: { audittaskid: heldAudit } },
          publisher.token,
        );
        await holding.waitedFor();

        // A connection of its own per request, as requests from many phones arrive through a proxy.
        let stopped = false;
        void a.exited.then(() => (stopped = true));
        const results: Promise<Outcome>[] = [];
        for (const [i, call] of calls.entries()) {
          if (i === 16) {
            a.kill('SIGTERM');
            killedAt = Date.now();
          }
          results.push(postAlone(i % 2 ? b.url : a.url, '/api/fn/appreq', call.body, call.token));
        }
        outcomes = await Promise.all(results);
        // The stopping process waits for the pass it has taken in and not yet answered.
        expect(stopped).toBe(false);
      } finally {
        await holding.release();
      }
      const heldOutcome = await held;
      expect(heldOutcome).toMatchObject({ status: 200, code: 0 });
      expect(heldOutcome && 'at' in heldOutcome && heldOutcome.at).toBeGreaterThan(killedAt);
      expect(await a.exited).toBe(0);
      expect(await income(heldTaker.id)).toBe(150);

      for (const [i, outcome] of outcomes.entries()) {
        // Served, refused with 503 before any work, or never taken in by a closing listener.
        if ('refused' in outcome) expect(['ECONNREFUSED', 'ECONNRESET']).toContain(outcome.refused);
        else expect([200, 503]).toContain(outcome.status);
        const served = !('refused' in outcome) && outcome.status === 200 && outcome.code === 0;
        expect({ i, written: await calls[i].done() }).toEqual({ i, written: served });
      }
      // What the stopped process did not take, the other one does.
      for (const [i, call] of calls.entries()) {
        if (await call.done()) continue;
        const retried = await postJson(b.url, '/api/fn/appreq', call.body, call.token);
        expect({ i, status: retried.status, code: retried.json.code }).toEqual({ i, status: 200, code: 0 });
      }
      expect(await Promise.all(passers.map((t) => income(t.id)))).toEqual(Array(24).fill(150));
      for (const taskid of paying) expect(await task(taskid)).toMatchObject({ audit: 0, complete: 4 });
      expect(await task(open)).toMatchObject({ number: 76, signup: (await submissionsOf(open)).length });
      expect((await submissionsOf(open)).length).toBe(24);
      expect((await checkLedger(store.engine)).total).toBe(0);
      expect((await fetch(b.url + '/healthz')).status).toBe(200);
    });
  },
);

/** An answer (its status, result code and when it arrived), or how the connection failed. */
type Outcome = { status: number; code?: number; at: number } | { refused: string };

/** One POST on a connection of its own: its status and result code, or how the connection failed. */
function postAlone(url: string, path: string, body: unknown, token: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = request(
      url + path,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const json = JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') as {
            code?: number;
          } | null;
          resolve({ status: res.statusCode ?? 0, code: json?.code, at: Date.now() });
        });
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ refused: err.code ?? err.message }));
    req.end(JSON.stringify(body));
  });
}
