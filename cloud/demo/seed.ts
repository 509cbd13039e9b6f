import { hashPassword } from '../auth/password';
import { CREDENTIALS } from '../auth/session';
import type { Engine } from '../db/engine';
import { byId, eq } from '../db/query';
import type { PictureStore } from '../files/store';
import { creditFromOutside } from '../money/credit';
import { DONE } from '../outcome';
import { publishTask } from '../tasks/publish';
import { approveTask, rejectTask } from '../tasks/review';
import { readYuanText, yuanToFen } from '../../protocol/fen';
import { feeRate, MIN_PLACES, publishCost, taskClassNamed } from '../../protocol/publishing';
import { MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import { returnHold } from '../tasks/hold';
import { REFUND_DETAIL_TITLE } from '../tasks/refund';
import { seedDemoCommunity, seedDemoInvitations } from './community';
import { seedDemoMessages } from './messages';
import { seedDemoTakes } from './submissions';
import { seedDemoWithdrawals } from './withdrawals';
import { bindingId, WX_BINDINGS } from '../accounts/weixin-bindings';
import { sandboxIdentity } from '../providers/wechat/sandbox-codes';
import { disableAccount } from '../accounts/users';
import { storeDemoPicture } from './pictures';
import { DEMO_HELP, DEMO_TASKS, DEMO_USERS } from './data';
import { addMissingFixedHelp } from '../content/fixed-help';

const DAY = 24 * 3600_000;
const COLOURS = ['#f2994a', '#2d9cdb', '#27ae60', '#9b51e0', '#eb5757', '#333333'];

export interface DemoSeedOptions {
  /** Where the demo pictures are stored (the cloud's picture store). */
  pictures: PictureStore;
  /** Password of every demo account. */
  password: string;
  now: number;
  /** The zone of the withdrawals' daily count. */
  timeZone?: string;
}

export interface DemoSeedResult {
  /** False when the demo accounts were there already and nothing but missing fixed articles was added. */
  seeded: boolean;
  /** Fixed-id articles added because they were missing. */
  fixedHelpAdded: number;
}

/**
 * Demo accounts, tasks and help articles, once; the articles the app opens by a fixed id are added
 * whenever one of them is missing, even into a database seeded before.
 */
export async function seedDemo(
  engine: Engine,
  { pictures, password, now, timeZone = 'Asia/Shanghai' }: DemoSeedOptions,
): Promise<DemoSeedResult> {
  const env = { uid: null, now };
  const fixedHelpAdded = await addMissingFixedHelp(engine);
  if (await engine.findOne('uni-id-users', { where: eq('mobile', DEMO_USERS[0].mobile) }, env))
    return { seeded: false, fixedHelpAdded };

  const userIds: string[] = [];
  for (const [i, u] of DEMO_USERS.entries()) {
    // Bound to a sandbox WeChat identity already, so a demo account signs in with its password at once;
    // on the sandbox page the same identity is the nickname `demo-<mobile>`.
    const wx = sandboxIdentity(`demo-${u.mobile}`);
    const id = await engine.transaction(async (tx) => {
      const id = await tx.insert('uni-id-users', {
        mobile: u.mobile,
        username: u.mobile,
        avatar: '',
        status: 0,
        isvip: u.isvip,
        vipkstime: u.isvip ? now - DAY : 0,
        vipdqtime: u.isvip ? now + (u.isvip === 2 ? 365 : 30) * DAY : 0,
        inviter_uid: [],
        my_invite_code: `DEMO0${i + 1}`,
        wx_unionid: wx.unionid,
        wx_openid: { app: wx.openid },
        register_date: now - (u.registeredDaysAgo ?? 30) * DAY,
        register_ip: '127.0.0.1',
      });
      await tx.insert(CREDENTIALS, {
        _id: id,
        password_hash: await hashPassword(password),
        token_version: 0,
      });
      await tx.insert(WX_BINDINGS, {
        _id: bindingId(wx.unionid),
        unionid: wx.unionid,
        userid: id,
        creat_date: now,
      });
      await tx.insert('user-data', {
        userid: id,
        user_balance: 100,
        number: 0,
        task_money: 0,
        withdrawal_number: 0,
        status: 0,
        luck_snumber: 1,
        luck_ynumber: 0,
        audit_money: 0,
        fail_report: 0,
        ...u.figures,
      });
      if (u.disabled) await disableAccount(tx, now, id, u.disabled);
      return id;
    });
    const avatar = await storeDemoPicture(pictures, id, u.mobile.slice(-2), COLOURS[i], now, {
      width: 160,
      height: 160,
    });
    await engine.update('uni-id-users', byId(id), { set: { avatar } }, env);
    userIds.push(id);
    for (const balance of ['topup', 'income'] as const) {
      const read = readYuanText(u[balance]);
      if (!('fen' in read)) throw new Error(`demo ${balance} of ${u.mobile} is not an amount`);
      if (read.fen === 0) continue;
      await engine.transaction((tx) =>
        creditFromOutside(tx, now, id, balance, read.fen, `demo:${u.mobile}:${balance}`),
      );
    }
  }

  const taskIds = new Map<string, { id: string; owner: string }>();
  for (const [i, t] of DEMO_TASKS.entries()) {
    const owner = userIds[t.publisher];
    const pic = (label: string) => storeDemoPicture(pictures, owner, label, COLOURS[i % COLOURS.length], now);
    const cls = taskClassNamed(t.taskclass);
    if (!cls) throw new Error(`demo task ${t.title}: no class ${t.taskclass}`);
    // Published as the page would, at the rate the page shows, for its free places (at least the
    // least a publish takes; places beyond the free ones are refunded once it runs). The completed
    // places are the task's earlier history, before the demo's own takers came.
    const data = {
      taskclass: t.taskclass,
      submittime: t.submittime,
      audittime: t.audittime,
      title: t.title,
      project: t.project,
      new_fee: feeRate(cls, DEMO_USERS[t.publisher].isvip > 0),
      price: t.price,
      number: Math.max(MIN_PLACES, t.number),
      xzsb: ['android'],
      linksteps: t.link ? [{ link: t.link, linktitle: '打开链接，按页面提示操作' }] : [],
      codesteps: [],
      graphicsteps: [{ graphicimg: await pic('步骤说明'), graphictitle: '按图中所示完成操作' }],
      copydata: t.copy ? [{ copytitle: '复制下面的内容', copydata: t.copy }] : [],
      auditsteps: await Promise.all(
        t.screenshots.map(async (s) => ({ auditimg: await pic('审核图样'), audittitle: s })),
      ),
      informationsteps: t.questions.map((q) => ({ collecttitle: q })),
    };
    await engine.transaction(async (tx) => {
      const published = await publishTask(tx, now, { uid: owner, pictures }, data);
      if ('refused' in published) throw new Error(`demo task ${t.title}: ${published.refused}`);
      const { taskid } = published;
      taskIds.set(t.title, { id: taskid, owner });
      const review = t.review;
      const reviewed =
        review && 'rejected' in review
          ? await rejectTask(tx, now, taskid, review.rejected)
          : review
            ? DONE
            : await approveTask(tx, now, taskid, {
                first: !!t.flags?.first_task,
                good: !!t.flags?.good_task,
              });
      if ('refused' in reviewed) throw new Error(`demo task ${t.title}: ${reviewed.refused}`);
      // What takers did with it so far, and when it came, for the lists to show.
      await tx.update(
        'task',
        byId(taskid),
        {
          set: {
            number: review ? data.number : t.number,
            complete: t.complete,
            browse_number: t.complete * 3,
            tj_status: t.flags?.tj_status ?? 0,
            tj_date: t.flags?.tj_status ? now - i * 60_000 : 0,
            sx_status: t.flags?.sx_status ?? 0,
            update_date: now - i * 3600_000,
            creat_date: now - (i + 1) * 7200_000,
          },
        },
        env,
      );
      if (review || data.number === t.number) return;
      const task = (await tx.findByIds('task', [taskid]))[0];
      const keep = publishCost(yuanToFen(t.price), t.number, data.new_fee).costFen;
      const title = REFUND_DETAIL_TITLE + t.title;
      await returnHold(
        tx,
        now,
        task,
        `demo-trim:${taskid}`,
        { title, specific: MONEY_SPECIFIC_STATUS.taskRefund },
        keep,
      );
    });
  }
  const idOf = (mobile: string) => userIds[DEMO_USERS.findIndex((u) => u.mobile === mobile)];
  await seedDemoInvitations(engine, now, idOf);
  await seedDemoTakes(engine, { pictures, now, userIds, taskIds });
  await seedDemoMessages(engine, { now, userIds, taskIds });
  await seedDemoWithdrawals(engine, idOf('13800000003'), now, timeZone);
  await seedDemoCommunity(engine, { pictures, now, idOf });

  for (const h of DEMO_HELP) await engine.insert('help-tutorial', h);
  return { seeded: true, fixedHelpAdded };
}
