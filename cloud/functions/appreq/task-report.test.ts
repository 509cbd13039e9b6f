/*
 * Follows a taker's report on a failed submission through filing, the publisher's answer or
 * agreement, and the admin's ruling. Shared helpers build each stage through real calls, so a case
 * starts from a failed or a reported submission and checks the records, task counters and ledger
 * afterwards. Refusals are compared with a snapshot taken before the call. One block runs the
 * cases in sequence on a single cloud, and another races competing calls on each test engine,
 * where one outcome may apply and the reward may be paid once at most.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_ANSWER_REFUSAL, REPORT_REFUSAL, REVIEW_REFUSAL } from '../../../protocol/functions';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import {
  appreqCall,
  commandCall,
  insertFundedTask,
  insertSubmission,
  insertTask,
  uploadPicture,
} from '../../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../../testing/cloud/yielding-engine';
import type { AdminContext } from '../../admin/command';
import { listReports, ruleReportCommand } from '../../admin/commands/reports';
import { eq, NO_ENV } from '../../db/query';
import { deadlineJobs, runJobsOnce } from '../../jobs/deadlines';
import { PLATFORM, userAccount } from '../../ledger/accounts';
import { checkLedger } from '../../ledger/check';
import { balanceFen } from '../../ledger/transfer';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * An id that the cases expect to match no record.
 */
const NOBODY = '0123456789abcdef01234567';

/**
 * Takes a function instead of the cloud itself, because the describe body calls this before
 * `beforeAll` has assigned the cloud. Each helper asks for it only when it runs.
 */
function helpers(cloud: () => TestCloud) {
  const doc = async (collection: string, id: string) => (await cloud().engine.findByIds(collection, [id]))[0];
  const reportOf = (audittaskid: string) =>
    cloud().engine.findOne('audittask-report', { where: eq('audittaskid', audittaskid) }, NO_ENV);
  const userData = (userid: string) =>
    cloud().engine.findOne('user-data', { where: eq('userid', userid) }, NO_ENV);
  const fen = (account: Parameters<typeof balanceFen>[1]) => balanceFen(cloud().engine, account);

  /** A funded task of two places, one of them failed an hour ago (`submission` overrides). */
  async function failed(submission: Record<string, unknown> = {}) {
    const publisher = await cloud().createUser();
    const taker = await cloud().createUser();
    const taskid = await insertFundedTask(cloud(), publisher.id, { number: 2, failure: 1 });
    // The failure is an hour old, well inside the day allowed for reporting. Overrides are spread
    // last, so a case can replace the status or the time.
    const id = await insertSubmission(cloud(), taskid, taker.id, {
      status: 4,
      not_passing: '截图不对',
      btgtime: cloud().now() - HOUR,
      ...submission,
    });
    // Uploaded by the taker, since a report accepts only the reporter's own pictures.
    const picture = await uploadPicture(cloud(), taker.token);
    return { publisher, taker, taskid, id, picture };
  }
  // The task and reported user are sent as junk, so the stored report can get the right ones only
  // from the submission.
  const file = (token: string, audittaskid: string, jbreason: string, jbimg: unknown[]) =>
    appreqCall(
      cloud(),
      'task/taskReportUser',
      { audittaskid, jbtaskid: 'x', bjbuserid: 'x', jbreason, jbimg },
      token,
    );
  /** A failed submission with the taker's report waiting for the publisher's answer. */
  async function reported() {
    // Files through the real call, which leaves the submission in status 5, the report in status 1
    // and the task with one open report.
    const f = await failed();
    const res = await file(f.taker.token, f.id, '我按要求做了', [{ img: f.picture }]);
    expect(res.json).toEqual({ code: 0, message: '举报成功' });
    const report = (await reportOf(f.id))!;
    return { ...f, reportId: report._id };
  }
  // An answer goes in as a command, so its refusal shows as HTTP status 400, unlike the filing and
  // the agreement, which answer with code 1 in the body.
  const answer = (token: string, audittask_report_id: string, bjbreason: string, bjbimg: unknown[]) =>
    commandCall(cloud(), 'task_report_hy', { audittask_report_id, bjbreason, bjbimg }, token);
  // The ids other than the report's are junk and the price of 99 is false; the cases later expect
  // the task's own 1.50 to be paid.
  const agree = (token: string, audittask_report_id: string) =>
    appreqCall(
      cloud(),
      'task/taskFailReport',
      {
        audittask_report_id,
        audittaskid: 'x',
        taskid: 'x',
        jbuserid: 'x',
        bjbuserid: 'x',
        price: 99,
        title: 't',
      },
      token,
    );
  // Collects what admin commands print. It is shared by all cases using the same helpers, so a
  // case that reads it must empty it first.
  const printed: string[] = [];
  // Built anew for each command, because `now` is copied as a value and would be stale after the
  // clock advances.
  const context = (): AdminContext => ({
    engine: cloud().engine,
    settings: cloud().settings,
    now: cloud().now(),
    print: (line) => printed.push(line),
  });
  // The side names who wins the ruling: `reporter` is the taker and `reported` the publisher.
  const rule = (id: string, side: string) => ruleReportCommand.run(context(), [id, side]);
  /** What a refusal must leave as it was. */
  const snapshot = async (w: { id: string; taskid: string; taker: { id: string } }) => [
    await doc('audittask', w.id),
    await doc('task', w.taskid),
    await cloud().engine.count('audittask-report', eq('audittaskid', w.id), NO_ENV),
    await cloud().engine.count('task-log', undefined, NO_ENV),
    await fen(userAccount(w.taker.id, 'income')),
  ];
  return {
    doc,
    reportOf,
    userData,
    fen,
    failed,
    file,
    reported,
    answer,
    agree,
    rule,
    printed,
    context,
    snapshot,
  };
}

describe('reports', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());
  const h = helpers(() => cloud);

  // Each case breaks its own rule and every later one, so a check made out of order shows.
  it.each([
    ['nothing under that id', REPORT_REFUSAL.missing, { id: NOBODY, reason: '' }],
    ["another taker's, passed", REPORT_REFUSAL.missing, { stranger: true, status: 3, reason: '' }],
    ['passed, blank', REPORT_REFUSAL.changed, { status: 3, reason: '' }],
    ['a day and 1 ms after the failure', REPORT_REFUSAL.changed, { btgtime: -DAY - 1, reason: '' }],
    ['reported before, blank', REPORT_REFUSAL.already, { before: true, reason: '' }],
    ['a blank reason, no pictures', REPORT_REFUSAL.noReason, { reason: ' \n ', pictures: 0 }],
    ['501 characters', REPORT_REFUSAL.reasonTooLong, { reason: '冤'.repeat(501), pictures: 0 }],
    ['no pictures', REPORT_REFUSAL.noPicture, { pictures: 0 }],
    ['seven pictures', REPORT_REFUSAL.tooManyPictures, { pictures: 7 }],
    ["the publisher's picture", REPORT_REFUSAL.picture, { publishers: true }],
  ])('filing %s → %s, storing nothing', async (_name, message, c: Record<string, unknown>) => {
    // A case gives `btgtime` as an offset from now. With -DAY - 1 the failure is one millisecond
    // too old, and without an offset it is an hour old.
    const w = await h.failed({
      status: c.status ?? 4,
      btgtime: cloud.now() + ((c.btgtime as number) ?? -HOUR),
    });
    // A report already closed against the taker, in status 5, still blocks another, although the
    // submission itself is back in status 4.
    if (c.before)
      await cloud.engine.insert('audittask-report', { audittaskid: w.id, jbuserid: w.taker.id, status: 5 });
    const caller = c.stranger ? await cloud.createUser() : w.taker;
    const img = c.publishers ? await uploadPicture(cloud, w.publisher.token) : w.picture;
    // The same picture is repeated to reach the wanted count, so seven entries break the limit
    // without seven uploads.
    const pictures = Array.from({ length: (c.pictures as number) ?? 1 }, () => ({ img }));
    const before = await h.snapshot(w);
    // `??` replaces only a missing value, so an empty reason from the table is sent as it is and
    // the blank cases stay blank.
    const res = await h.file(
      caller.token,
      (c.id as string) ?? w.id,
      (c.reason as string) ?? '理由',
      pictures,
    );
    expect(res.json).toEqual({ code: 1, message });
    expect(await h.snapshot(w)).toEqual(before);
  });

  it('files a report on the last ms of the day, from the records and the clock', async () => {
    // Exactly one day is still accepted, while the refusal table shows that one millisecond more
    // is not.
    const w = await h.failed({ btgtime: cloud.now() - DAY });
    // The spaces around the reason and the query behind the picture must both be gone from the
    // stored report.
    const res = await h.file(w.taker.token, w.id, '  我按要求做了 ', [
      { img: `${w.picture}?x-oss-process=style/w` },
    ]);
    expect(res.json.code).toBe(0);
    expect(await h.reportOf(w.id)).toMatchObject({
      jbtaskid: w.taskid,
      jbuserid: w.taker.id,
      bjbuserid: w.publisher.id,
      jbreason: '我按要求做了',
      jbimg: [{ img: w.picture }],
      status: 1,
      creat_date: cloud.now(),
    });
    expect(await h.doc('audittask', w.id)).toMatchObject({ status: 5, jbtime: cloud.now() });
    // Filing moves the place from the failure counter to the open-report counter; the task must
    // not count it in both.
    expect(await h.doc('task', w.taskid)).toMatchObject({ failure: 0, activist: 1 });
  });

  // The first four cases also break a later rule, so an answer checked in another order would give
  // another message.
  it.each([
    ['nothing under that id', REPORT_ANSWER_REFUSAL.missing, { id: NOBODY, reason: '' }],
    ['by the reporter', REPORT_ANSWER_REFUSAL.notYours, { reporter: true, reason: '' }],
    ['answered before', REPORT_ANSWER_REFUSAL.handled, { answered: true, reason: '' }],
    ['blank', REPORT_ANSWER_REFUSAL.noReason, { reason: ' ', pictures: 0 }],
    ['without pictures', REPORT_ANSWER_REFUSAL.noPicture, { pictures: 0 }],
    ['with three pictures', REPORT_ANSWER_REFUSAL.tooManyPictures, { pictures: 3 }],
    ["with the reporter's picture", REPORT_ANSWER_REFUSAL.picture, { takers: true }],
  ])('an answer %s → %s, storing nothing', async (_name, message, c: Record<string, unknown>) => {
    const w = await h.reported();
    const own = await uploadPicture(cloud, w.publisher.token);
    // The first answer takes the report out of status 1, so the one under test arrives too late.
    if (c.answered)
      expect((await h.answer(w.publisher.token, w.reportId, '先答', [{ img: own }])).status).toBe(200);
    const img = c.takers ? w.picture : own;
    const pictures = Array.from({ length: (c.pictures as number) ?? 1 }, () => ({ img }));
    // The snapshot only counts the submission's reports, so the report itself is read as well to
    // catch a changed field.
    const before = [await h.snapshot(w), await h.doc('audittask-report', w.reportId)];
    const caller = c.reporter ? w.taker : w.publisher;
    const res = await h.answer(
      caller.token,
      (c.id as string) ?? w.reportId,
      (c.reason as string) ?? '他没做',
      pictures,
    );
    expect(res).toMatchObject({ status: 400, json: { message } });
    expect([await h.snapshot(w), await h.doc('audittask-report', w.reportId)]).toEqual(before);
  });

  it('stores an answer with two own pictures and leaves the report for the ruling', async () => {
    const w = await h.reported();
    const pictures = [
      await uploadPicture(cloud, w.publisher.token),
      await uploadPicture(cloud, w.publisher.token),
    ];
    const res = await h.answer(
      w.publisher.token,
      w.reportId,
      ' 他没做 ',
      pictures.map((img) => ({ img })),
    );
    expect(res.status).toBe(200);
    // Status 3 marks the report as answered and waiting for the ruling. The submission stays in
    // status 5, because an answer settles nothing.
    expect(await h.doc('audittask-report', w.reportId)).toMatchObject({
      status: 3,
      bjbreason: '他没做',
      bjbimg: pictures.map((img) => ({ img })),
    });
    expect(await h.doc('audittask', w.id)).toMatchObject({ status: 5 });
  });

  it.each([
    ['nothing under that id', REPORT_ANSWER_REFUSAL.missing, { id: NOBODY }],
    ['by the reporter', REPORT_ANSWER_REFUSAL.notYours, { reporter: true }],
    ['answered before', REPORT_ANSWER_REFUSAL.handled, { answered: true }],
  ])('an agreement %s → %s, moving nothing', async (_name, message, c: Record<string, unknown>) => {
    const w = await h.reported();
    // Answering closes the way to an agreement: from then on only a ruling can end the report.
    if (c.answered)
      await h.answer(w.publisher.token, w.reportId, '先答', [
        { img: await uploadPicture(cloud, w.publisher.token) },
      ]);
    const before = [await h.snapshot(w), await h.doc('audittask-report', w.reportId)];
    const res = await h.agree((c.reporter ? w.taker : w.publisher).token, (c.id as string) ?? w.reportId);
    expect(res.json).toEqual({ code: 1, message });
    expect([await h.snapshot(w), await h.doc('audittask-report', w.reportId)]).toEqual(before);
  });

  it('settles an agreement as a pass: the reward to the taker, the fee share to the platform', async () => {
    const w = await h.reported();
    // The account also collects from other cases on this cloud, so only the difference counts.
    // Half of 45 fen is 22.5, of which the platform gets 22 whole fen.
    const platform = await h.fen(PLATFORM);
    expect((await h.agree(w.publisher.token, w.reportId)).json).toEqual({ code: 0, message: '回应成功' });
    expect(await h.doc('audittask-report', w.reportId)).toMatchObject({ status: 2 });
    expect(await h.doc('audittask', w.id)).toMatchObject({ status: 3, tgtime: cloud.now() });
    // The place leaves the open reports and counts as complete, without passing through the
    // failure counter again.
    expect(await h.doc('task', w.taskid)).toMatchObject({ activist: 0, complete: 1, failure: 0 });
    expect(await h.fen(userAccount(w.taker.id, 'income'))).toBe(150);
    // 2 places of 1.50 at 0.15 hold 45 fen of fees: this place's share is half.
    expect((await h.fen(PLATFORM)) - platform).toBe(22);
    expect(await h.userData(w.taker.id)).toMatchObject({ number: 1, task_money: 1.5 });
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });

  // Records stored as they stand, not walked there: the settling must not lean on what a walk
  // would have left behind, such as the money the task holds for the place.
  it.each([
    ['held for', { funded: true }, null],
    ['never held for', { funded: false }, REVIEW_REFUSAL.unpayable],
    ['held for, with no taker named', { funded: true, audituserid: '' }, REVIEW_REFUSAL.unpayable],
  ])(
    'a stored report on a place %s: agreed or ruled, it settles or is refused plainly',
    async (_name, c, refused) => {
      const publisher = await cloud.createUser();
      const taker = await cloud.createUser();
      const fields = { number: 1, activist: 1 };
      // Only the funded helper puts money behind the place. The plain one stores the same fields
      // with nothing held, so there is no reward to pay out.
      const taskid = await (c.funded ? insertFundedTask : insertTask)(cloud, publisher.id, fields);
      // `audituserid` is set only when the case names it, so the empty value replaces the taker in
      // that case alone.
      const id = await insertSubmission(cloud, taskid, taker.id, {
        status: 5,
        btgtime: cloud.now() - HOUR,
        jbtime: cloud.now(),
        ...('audituserid' in c ? { audituserid: c.audituserid } : {}),
      });
      const reportId = await cloud.engine.insert('audittask-report', {
        ...{ audittaskid: id, jbtaskid: taskid, jbuserid: taker.id, bjbuserid: publisher.id },
        ...{ jbreason: '做了', jbimg: [], status: 1 },
      });
      const w = { id, taskid, taker, reportId };
      const before = [await h.snapshot(w), await h.doc('audittask-report', w.reportId)];
      const res = await h.agree(publisher.token, w.reportId);
      // A null in the table means the report can be settled. Otherwise the agreement must be
      // refused with that message and change nothing.
      if (refused) {
        expect(res.json).toEqual({ code: 1, message: refused });
        expect([await h.snapshot(w), await h.doc('audittask-report', w.reportId)]).toEqual(before);
        // A ruling for the reporter pays the same reward as an agreement, so it fails for the same
        // reason, here by throwing.
        await expect(h.rule(w.reportId, 'reporter')).rejects.toThrow(refused);
        // Ruled against the reporter, no money moves, so that ending stays open.
        await h.rule(w.reportId, 'reported');
        expect(await h.doc('audittask', id)).toMatchObject({ status: 4 });
      } else {
        expect(res.json).toEqual({ code: 0, message: '回应成功' });
        expect(await h.doc('audittask', id)).toMatchObject({ status: 3 });
        expect(await h.fen(userAccount(taker.id, 'income'))).toBe(150);
      }
      expect((await checkLedger(cloud.engine)).total).toBe(0);
    },
  );

  it('rules an answered report for the reporter: paid as an agreement, the publisher loses one and 10 points', async () => {
    const w = await h.reported();
    // This report is ruled from status 3, after an answer; the next test rules one that was left
    // unanswered in status 1.
    await h.answer(w.publisher.token, w.reportId, '他没做', [
      { img: await uploadPicture(cloud, w.publisher.token) },
    ]);
    await h.rule(w.reportId, 'reporter');
    expect(await h.doc('audittask-report', w.reportId)).toMatchObject({ status: 4 });
    expect(await h.doc('audittask', w.id)).toMatchObject({ status: 3 });
    expect(await h.fen(userAccount(w.taker.id, 'income'))).toBe(150);
    // The report's pass gives the taker its point, the losing publisher none.
    expect(await h.userData(w.publisher.id)).toMatchObject({ fail_report: 1, user_balance: 90 });
    // Both sides start from 100 points: the taker gains one for the pass, and the publisher drops
    // by 10 to 90.
    expect((await h.userData(w.taker.id))?.user_balance).toBe(101);
    // The first ruling closed the report, so a second one cannot reverse the payment.
    await expect(h.rule(w.reportId, 'reported')).rejects.toThrow(/neither waiting/);
  });

  it('rules an ignored report for the reported side: failed again with a fresh day, no money, the taker 10 points down', async () => {
    const w = await h.reported();
    // By now the original failure is two hours old, so finding `btgtime` equal to the current time
    // proves that the ruling restarted the day.
    cloud.advance(HOUR);
    await h.rule(w.reportId, 'reported');
    expect(await h.doc('audittask-report', w.reportId)).toMatchObject({ status: 5 });
    expect(await h.doc('audittask', w.id)).toMatchObject({ status: 4, btgtime: cloud.now() });
    expect(await h.doc('task', w.taskid)).toMatchObject({ activist: 0, failure: 1 });
    expect(await h.fen(userAccount(w.taker.id, 'income'))).toBe(0);
    expect(await h.userData(w.taker.id)).toMatchObject({ fail_report: 1, user_balance: 90 });
    // Not reportable again, and dropped by the failure job only a day after the ruling.
    expect((await h.file(w.taker.token, w.id, '再举报', [{ img: w.picture }])).json.message).toBe(
      REPORT_REFUSAL.already,
    );
    // Exactly one day after the ruling the job must leave the submission alone. One more
    // millisecond, added below, lets it be removed.
    cloud.advance(DAY);
    await runJobsOnce(
      cloud.engine,
      deadlineJobs(() => undefined),
      cloud.now(),
    );
    expect(await h.doc('audittask', w.id)).toMatchObject({ status: 4 });
    cloud.advance(1);
    await runJobsOnce(
      cloud.engine,
      deadlineJobs(() => undefined),
      cloud.now(),
    );
    expect(await h.doc('audittask', w.id)).toBeUndefined();
  });

  it('lists the open reports oldest first with both sides’ reasons and pictures', async () => {
    const first = await h.reported();
    // The second report gets a later creation time, so the order of the list is well defined.
    cloud.advance(1000);
    const second = await h.reported();
    const img = await uploadPicture(cloud, second.publisher.token);
    await h.answer(second.publisher.token, second.reportId, '他没做', [{ img }]);
    // An agreed report is closed, so its id must be absent from the list of open ones.
    const decided = await h.reported();
    await h.agree(decided.publisher.token, decided.reportId);
    // Empties the array in place, because the helpers' print function keeps pushing to this same
    // array.
    h.printed.length = 0;
    await listReports.run(h.context(), []);
    const text = h.printed.join('\n');
    expect(text.indexOf(first.reportId)).toBeLessThan(text.indexOf(second.reportId));
    expect(text).not.toContain(decided.reportId);
    expect(text).toContain('等待客服评判');
    expect(text).toContain(`reported ${second.publisher.id}: 他没做`);
    expect(text).toContain(img);
    expect(text).toContain(first.picture);
  });
});

// Runs the races on a separate cloud for each engine, so the single-cloud cases above share no
// records with them.
describe.each(TEST_ENGINES)('reports at once on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, wrapEngine: (e) => new YieldingEngine(e) });
  });
  afterAll(() => cloud.close());
  const h = helpers(() => cloud);

  it('files one of two reports sent at once', async () => {
    const w = await h.failed();
    // The two calls are identical. Whichever comes second must be refused, leaving one report and
    // the counter at 1 instead of 2.
    const answers = await Promise.all(
      [0, 1].map(() => h.file(w.taker.token, w.id, '理由', [{ img: w.picture }])),
    );
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 1]);
    expect(await cloud.engine.count('audittask-report', eq('audittaskid', w.id), NO_ENV)).toBe(1);
    expect(await h.doc('task', w.taskid)).toMatchObject({ failure: 0, activist: 1 });
  });

  it('of an agreement, a second, an answer, both rulings and the jobs at once applies one and pays once', async () => {
    const w = await h.reported();
    const img = await uploadPicture(cloud, w.publisher.token);
    // A losing ruling rejects while a losing phone call still resolves, so `allSettled` waits for
    // all of them. Each call is turned into true if it took effect; the jobs give false because
    // they must not count as a winner.
    const outcomes = await Promise.allSettled([
      h.agree(w.publisher.token, w.reportId).then((r) => r.json.code === 0),
      h.agree(w.publisher.token, w.reportId).then((r) => r.json.code === 0),
      h.answer(w.publisher.token, w.reportId, '他没做', [{ img }]).then((r) => r.status === 200),
      h.rule(w.reportId, 'reporter').then(() => true),
      h.rule(w.reportId, 'reported').then(() => true),
      runJobsOnce(
        cloud.engine,
        deadlineJobs(() => undefined),
        cloud.now(),
      ).then(() => false),
    ]);
    const won = outcomes.filter((o) => o.status === 'fulfilled' && o.value).length;
    expect(won).toBe(1);
    const report = await h.doc('audittask-report', w.reportId);
    // Status 2 is an agreement and 4 a ruling for the reporter; these are the two endings that pay
    // the taker.
    const paid = report.status === 2 || report.status === 4;
    expect(await h.fen(userAccount(w.taker.id, 'income'))).toBe(paid ? 150 : 0);
    // Which call wins is not fixed, so the expectation follows the report. A paid one leaves the
    // submission passed in status 3, a ruling for the publisher puts it back to 4, and a report
    // that was only answered keeps it in 5.
    expect((await h.doc('audittask', w.id)).status).toBe(paid ? 3 : report.status === 5 ? 4 : 5);
    // Whichever call won, the ledger must still add up to zero.
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });
});
