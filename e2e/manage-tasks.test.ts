// A publisher looks after the demo tasks in a phone browser: the task management's rows, pausing and
// refunding, a recommendation, quick audit and more places on a task's own page. A taker leaves
// tasks from "我的接单": a sign-up cancelled, a failed submission given up, a passed one shown.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { byId, eq } from '../cloud/db/query';
import { insertSubmission } from '../testing/cloud/task-fixtures';
import { SHOTS } from './browser';
import { useDemoPhone } from './demo-phone';

/**
 * The reads and updates here go straight to the engine, with no signed-in user and no real time.
 */
const NO_ENV = { uid: null, now: 0 };

const { phone, front, routeInFront, toast, signIn } = useDemoPhone();
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `manage-${name}.png`) });
/**
 * Tabs are looked up in the front layer, so the name cannot match a tab on a page lying
 * underneath.
 */
const tab = (name: string) => front().locator('.h-tabbar__item', { hasText: name });

async function userOf(mobile: string) {
  const [user] = await phone.server.engine.find('uni-id-users', { where: eq('mobile', mobile) }, NO_ENV);
  return user!;
}

/**
 * Starts from any page that shows the tab bar and returns once the entry's page is in front.
 */
async function openMine(entry: string, route: string) {
  await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await front().locator(`[data-mine-entry="${entry}"]`).click();
  await expect.poll(routeInFront).toBe(route);
}

/**
 * Returns the tasks in every state as stored in the cloud, so callers filter by `status` and
 * compare the screen with the records.
 */
const tasksOf = async (userid: string) =>
  (await phone.server.engine.find('task', { where: eq('userid', userid) }, NO_ENV)) as Record<string, any>[];

// Works through one publisher's tasks in sequence: one is refunded, and another, still running, is
// promoted and enlarged.
describe('managing tasks', () => {
  it(
    'lists the tasks, pauses and refunds one, recommends one, switches quick audit and adds places',
    { timeout: 90_000 },
    async () => {
      await signIn('13800000001');
      const publisher = await userOf('13800000001');
      await openMine('悬赏管理', 'pages/reward-management/reward-management');
      const rows = front().locator('[data-managed="row"]');
      const running = (await tasksOf(publisher._id))
        .filter((t) => t.status === 2)
        .sort((a, b) => b.audit - a.audit || b.creat_date - a.creat_date);
      await expect.poll(() => rows.count()).toBe(running.length);
      const first = rows.first();
      expect(await first.textContent()).toContain(running[0]!.title);
      expect(await first.textContent()).toMatch(/赏金：\d+\.\d{2}元，剩余：\d+个，浏览：\d+/);
      // The first row must carry the count of the task that the sort above put first.
      expect(await first.textContent()).toContain(`待审核【${running[0]!.audit}】`);
      await shot('list');

      // Pause a task nobody is working on, then refund it.
      const idle = running.find((t) => !t.audit && !t.signup && !t.failure && !t.activist)!;
      const idleRow = rows.filter({ hasText: idle.title });
      await idleRow.locator('button', { hasText: '暂停任务' }).click();
      await toast('暂停成功').waitFor();
      // A paused task leaves the running tab, so it has to be found again under each later tab.
      await expect.poll(() => rows.filter({ hasText: idle.title }).count()).toBe(0);
      await tab('已暂停').click();
      await rows.filter({ hasText: idle.title }).locator('button', { hasText: '退款' }).click();
      await toast('退款成功').waitFor();
      await tab('已退款').click();
      await rows.filter({ hasText: idle.title }).waitFor();
      // The tab shows the refund on screen; this confirms that the stored status changed as well.
      expect((await phone.server.engine.findByIds('task', [idle._id]))[0]!.status).toBe(5);

      // A running task's own page.
      const promoted = running.find((t) => t._id !== idle._id && t.audittime !== 1)!;
      await tab('进行中').click();
      await rows.filter({ hasText: promoted.title }).locator('.managed__body').click();
      await expect.poll(routeInFront).toBe('pages/reward-detail/reward-detail');
      // Looked up at each use, so the one locator serves every dialog opened on this page.
      const popup = front().locator('.popup-slot');
      await front().locator('[data-detail-fn="首页推荐"]').click();
      expect(await popup.textContent()).toContain('您是月会员用户，推荐5元/次，是否确认推荐？');
      await popup.locator('button', { hasText: '确认' }).click();
      await toast('推荐成功').waitFor();

      await front().locator('[data-detail-fn="设置快审"]').click();
      await popup.locator('button', { hasText: '确认' }).click();
      await toast('设置成功').waitFor();
      // The button changes its label once quick audit is on, which shows that the page took up the
      // new state.
      await front().locator('[data-detail-fn="取消快审"]').waitFor();

      const places = front().locator('[data-detail="places"]');
      // If the text does not match, this becomes NaN and the final comparison fails.
      const before = Number((/剩余名额：(\d+)个/.exec((await places.textContent()) ?? '') ?? [])[1]);
      await front().locator('[data-detail-add="places"]').click();
      // One below the minimum of 5. The refusal closes the dialog, and opening it again must bring
      // back the typed 4.
      await popup.locator('input').fill('4');
      await popup.locator('button', { hasText: '确认增加' }).click();
      await toast('增加数量不能小于5').waitFor();
      await front().locator('[data-detail-add="places"]').click();
      expect(await popup.locator('input').inputValue()).toBe('4');
      await popup.locator('input').fill('5');
      await popup.locator('button', { hasText: '确认增加' }).click();
      await toast('增加成功').waitFor();
      // Exactly the accepted 5 are added, so 20 places would become 25; the refused 4 must leave
      // no trace.
      await expect.poll(() => places.textContent()).toContain(`剩余名额：${before + 5}个`);
      await shot('detail');

      // The recommended task leads the feed with its badge.
      await phone.page.evaluate(() => (window as any).veltro.platform.nav.switchTab('pages/index/index'));
      // Found by title in the feed, where the badge is the sign of the recommendation bought
      // above.
      const feedRow = front().locator('.task-row', { hasText: promoted.title });
      await feedRow.locator('.task-row__badge--tj', { hasText: '推' }).waitFor();
    },
  );
});

describe('leaving tasks', () => {
  it(
    'cancels a sign-up, shows and gives up a failure, and shows a passed task',
    { timeout: 60_000 },
    async () => {
      const taker = await userOf('13800000003');
      const other = await userOf('13800000002');
      // Tasks the taker has not taken yet, whatever the demo data holds.
      const taken = new Set(
        (await phone.server.engine.find('audittask', { where: eq('audituserid', taker._id) }, NO_ENV)).map(
          (s) => s.taskid,
        ),
      );
      // Takes the first three running tasks of the other publisher that are new to the taker, one
      // for each outcome. The demo data must offer at least three.
      const [signUpTask, failedTask, passedTask] = (await tasksOf(other._id)).filter(
        (t) => t.status === 2 && !taken.has(t._id),
      );
      const engine = phone.server.engine;
      // Puts a submission into the cloud without going through the app. One place moves from
      // `number` to the counter of its state, so 10 free places and 0 sign-ups become 9 and 1, and
      // the task's counts agree with the inserted record.
      const take = async (task: Record<string, any>, counter: string, fields: Record<string, unknown>) => {
        await engine.update('task', byId(task._id), { inc: { number: -1, [counter]: 1 } }, NO_ENV);
        await insertSubmission(phone.server, task._id, taker._id, {
          creat_date: Date.now() + 1000,
          ...fields,
        });
      };
      // The status, the counter and the extra fields of each call belong together: 1 signed up, 4
      // failed with its reason, 3 passed.
      await take(signUpTask!, 'signup', { status: 1 });
      await take(failedTask!, 'failure', { status: 4, not_passing: '截图与要求不符', btgtime: Date.now() });
      await take(passedTask!, 'complete', { status: 3, tgtime: Date.now() });
      // The taker signs in after the records are written, so the list is loaded with them in it.
      await signIn('13800000003');
      await openMine('我的接单', 'pages/my-task/my-task');

      const rows = front().locator('[data-taken="row"]');
      await rows.first().waitFor();
      // The number before cancelling, since the demo data may have sign-ups of its own; one fewer
      // is expected afterwards.
      const signedUp = await rows.count();
      await rows.filter({ hasText: signUpTask!.title }).locator('button', { hasText: '取消报名' }).click();
      await toast('取消成功').waitFor();
      await expect.poll(() => rows.count()).toBe(signedUp - 1);

      await tab('未通过').click();
      const failedRow = rows.filter({ hasText: failedTask!.title });
      expect(await failedRow.textContent()).toContain('截图与要求不符');
      await shot('failed');
      await failedRow.locator('button', { hasText: '放弃任务' }).click();
      await toast('取消成功').waitFor();
      // Giving up a failed task removes its row from the tab, not just its buttons.
      await expect.poll(() => rows.filter({ hasText: failedTask!.title }).count()).toBe(0);

      await tab('已完成').click();
      const passedRow = rows.filter({ hasText: passedTask!.title });
      expect(await passedRow.textContent()).toContain('任务已审核通过，继续做任务去吧');
    },
  );
});
