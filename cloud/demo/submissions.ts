// What the demo takers did on the demo tasks, walked through the same steps the app's calls take,
// so counters, deadlines and money are what they would be: two hand-ins waiting for 13800000001,
// two failed, one failed and reported, one passed, one passed by its deadline, and one sign-up on a
// task of 13800000002.
import type { Engine } from '../db/engine';
import { fieldsEqual, NO_ENV } from '../db/query';
import type { PictureStore } from '../files/store';
import type { Outcome } from '../outcome';
import { failSubmission, passOverdue, passSubmission } from '../tasks/decide';
import { fileReport } from '../tasks/report';
import { SIGN_UP_TRANSACTION, signUp } from '../tasks/sign-up';
import { FIRST_SUBMISSION, submit } from '../tasks/submit';
import { storeDemoPicture } from './pictures';

const HOUR = 3600_000;

export interface DemoTakeSteps {
  /** Task title, taker index and what happens after the sign-up, in the order they are walked. */
  title: string;
  taker: number;
  /** How long before the seeding the sign-up came. */
  agoMs: number;
  then: 'signUp' | 'wait' | 'pass' | 'fail' | 'report' | 'timeout';
}

export const DEMO_TAKES: DemoTakeSteps[] = [
  { title: '投票支持参赛作品', taker: 2, agoMs: 30 * HOUR, then: 'timeout' },
  { title: '绑卡认证送红包', taker: 2, agoMs: 8 * HOUR, then: 'fail' },
  { title: '问卷采集 5 分钟', taker: 3, agoMs: 7 * HOUR, then: 'report' },
  { title: '新用户注册实名', taker: 2, agoMs: 6 * HOUR, then: 'fail' },
  { title: '新用户注册实名', taker: 3, agoMs: 5 * HOUR, then: 'pass' },
  { title: '下载注册领现金', taker: 2, agoMs: 3 * HOUR, then: 'wait' },
  { title: '下载注册领现金', taker: 3, agoMs: 2 * HOUR, then: 'wait' },
  { title: '关注公众号回复关键词', taker: 2, agoMs: HOUR, then: 'signUp' },
];

const must = (what: string, outcome: Outcome | boolean) => {
  if (outcome === false || (typeof outcome === 'object' && 'refused' in outcome))
    throw new Error(
      `demo ${what}: ${typeof outcome === 'object' && 'refused' in outcome ? outcome.refused : 'not moved'}`,
    );
};

/** Walks every demo take on the seeded tasks (`taskIds` by title) of the seeded users. */
export async function seedDemoTakes(
  engine: Engine,
  opts: {
    pictures: PictureStore;
    now: number;
    userIds: string[];
    taskIds: Map<string, { id: string; owner: string }>;
  },
): Promise<void> {
  const { pictures } = opts;
  for (const take of DEMO_TAKES) {
    const task = opts.taskIds.get(take.title);
    if (!task) throw new Error(`demo take: no task ${take.title}`);
    const taker = opts.userIds[take.taker];
    const at = opts.now - take.agoMs;
    const what = `${take.title} by taker ${take.taker}`;
    await engine.transaction(
      async (tx) => must(what, await signUp(tx, at, taker, task.id)),
      SIGN_UP_TRANSACTION,
    );
    if (take.then === 'signUp') continue;
    const submission = await engine.findOne(
      'audittask',
      { where: fieldsEqual({ taskid: task.id, audituserid: taker }) },
      NO_ENV,
    );
    const upload = await storeDemoPicture(pictures, taker, '完成截图', '#56ccf2', at);
    const proof = submission?.informationsteps ?? [];
    const sent = {
      informationsteps: (Array.isArray(proof) ? proof : []).map(() => ({ uploadimg: upload })),
      information: (Array.isArray(submission?.information) ? submission.information : []).map(() => ({
        collectinp: `演示${take.taker + 1}号`,
      })),
    };
    const id = String(submission?._id);
    const handedIn = at + HOUR / 2;
    await engine.transaction(async (tx) =>
      must(
        what,
        await submit(tx, handedIn, { taker, submissionId: id, sent, kind: FIRST_SUBMISSION, pictures }),
      ),
    );
    const decidedAt = handedIn + HOUR / 2;
    await engine.transaction(async (tx) => {
      if (take.then === 'pass') must(what, await passSubmission(tx, decidedAt, task.owner, id));
      if (take.then === 'fail' || take.then === 'report')
        must(
          what,
          await failSubmission(tx, decidedAt, { uid: task.owner, pictures }, id, {
            not_passing: '截图不是注册成功页面，请重新截图提交',
            not_img: '',
          }),
        );
      if (take.then === 'timeout') must(what, await passOverdue(tx, opts.now, id));
    });
    if (take.then !== 'report') continue;
    const proofPicture = await storeDemoPicture(pictures, taker, '完成证明', '#eb5757', decidedAt);
    await engine.transaction(async (tx) =>
      must(
        what,
        await fileReport(tx, decidedAt + HOUR / 2, { uid: taker, pictures }, id, {
          reason: '我已按步骤完成问卷，截图里有提交成功的页面',
          pictures: [{ img: proofPicture }],
        }),
      ),
    );
  }
}
