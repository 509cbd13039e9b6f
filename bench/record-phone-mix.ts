// Records what a signed-in phone sends to /api/db on a usual visit, by running the app's own pages
// against a cloud of its own: the shell's start (its waiting-work reads), the home feed, the task
// hall, a task detail and the wallet. Writes the bodies to bench/phone-mix.json, where the reader's
// id and the task's id stand as `$READER` and `$TASK` for the load benchmark to fill in.
//
//   npx tsx bench/record-phone-mix.ts
import { writeFileSync } from 'node:fs';
import { DB_PATH } from '../protocol/wire';
import { createCatalogue } from '../src/app/catalogue';
import { onShow as showApp } from '../src/app/shell';
import { createPageContext } from '../src/common/page-context';
import { handOver, storeSignIn } from '../src/common/storage-keys';
import { buildTaskHandOver, type TaskRowItem } from '../src/components/task/task-row';
import { IndexPage } from '../src/pages/index/index';
import { RewardPage } from '../src/pages/reward/reward';
import { TaskDetailsPage } from '../src/pages/task-details/task-details';
import { WalletPage } from '../src/pages/wallet/wallet';
import { httpTransport } from '../src/platform/sim/http-transport';
import { SimPlatform } from '../src/platform/sim/SimPlatform';
import { startTestCloud } from '../testing/cloud/harness';
import { insertTask } from '../testing/cloud/task-fixtures';

const PHONE_MIX_FILE = new URL('./phone-mix.json', import.meta.url);

const cloud = await startTestCloud();
try {
  const publisher = await cloud.createUser();
  const reader = await cloud.createUser();
  const taskid = await insertTask(cloud, publisher.id);
  const sim = new SimPlatform({ transport: httpTransport(cloud.url), now: cloud.now() });
  storeSignIn(sim.storage, {
    userInfo: { _id: reader.id, mobile: reader.mobile, avatar: '/me.png' },
    token: reader.token,
  });
  const context = createPageContext(sim, createCatalogue());

  await showApp(sim);
  await new IndexPage(context).onLoad();
  await new RewardPage(context).onLoad();
  const [task] = await cloud.engine.findByIds('task', [taskid]);
  const [owner] = await cloud.engine.findByIds('uni-id-users', [publisher.id]);
  handOver(sim.storage, 'task-details', buildTaskHandOver({ ...(task as TaskRowItem), userid: [owner] }));
  const detail = new TaskDetailsPage(context);
  await detail.onLoad();
  await detail.onShow();
  await new WalletPage(context).onShow();

  const bodies = sim.net.requests
    .filter((r) => r.path === DB_PATH)
    .map((r) =>
      JSON.parse(JSON.stringify(r.body).replaceAll(reader.id, '$READER').replaceAll(taskid, '$TASK')),
    );
  writeFileSync(PHONE_MIX_FILE, JSON.stringify(bodies, null, 2) + '\n');
  console.log(`${bodies.length} requests recorded in ${PHONE_MIX_FILE.pathname}`);
} finally {
  await cloud.close();
}
