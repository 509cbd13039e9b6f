import { describe, expect, it } from 'vitest';
import { DB_PATH, FN_PATH } from '../../../protocol/wire';
import { createCatalogue } from '../../app/catalogue';
import { createPageContext } from '../../common/page-context';
import { TASK_TEMPLATES, TOKEN, USER_INFO } from '../../common/storage-keys';
import { readTemplates, writeTemplates, type TaskTemplate } from '../../common/task-templates';
import { HeldTransport } from '../../platform/sim/held-transport';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { ReleaseTaskPage } from './release-task';

const NOW = 1_760_000_000_000;
const DAY = 86_400_000;

function phone(user: Record<string, unknown> = {}) {
  const cloud = new HeldTransport();
  const sim = new SimPlatform({
    now: NOW,
    transport: {
      request: (path, body, token) => cloud.request(path, body, token),
      upload: async () => ({ status: 200, json: { code: 0, fileID: '/files/picked.png' } }),
    },
  });
  sim.storage.set(USER_INFO, { _id: 'u-pub', mobile: '13800000002', isvip: 0, ...user });
  sim.storage.set(TOKEN, 'tok');
  const catalogue = createCatalogue();
  const open = () => {
    const page = new ReleaseTaskPage({ ...createPageContext(sim), catalogue });
    page.onLoad();
    return page;
  };
  return { cloud, sim, catalogue, open };
}

type Phone = ReturnType<typeof phone>;

/** Picks the class, the submit and the audit time by their positions in the pickers. */
async function pick(p: Phone, page: ReleaseTaskPage, classAt = 0, submitAt = 3, auditAt = 2) {
  for (const [run, at] of [
    [() => page.pickClass(), classAt],
    [() => page.pickSubmitTime(), submitAt],
    [() => page.pickAuditTime(), auditAt],
  ] as const) {
    p.sim.ui.choosePicker(at);
    await run();
  }
}

/** A form that passes every check: a download task, 24 and 12 hours, 1.5 × 10, a link and a text proof. */
async function goodForm(p: Phone, page: ReleaseTaskPage) {
  await pick(p, page);
  Object.assign(page.state.model, { title: '下载试玩', project: '某应用', price: '1.5', places: '10' });
  page.addLink();
  page.editStep('step1', 0, 'link', 'https://app.example');
  page.addInfo();
  page.editStep('collect1', 0, 'collecttitle', '注册手机号');
}

describe('publishing a task', () => {
  it('covers the form with the notice on every opening; "我知道了" hides it, "关闭" goes back', async () => {
    const p = phone();
    await p.sim.nav.navigateTo('pages/release-task/release-task');
    const page = p.open();
    expect(page.state.wxts).toBe(true);
    page.knowNotice();
    expect(page.state.wxts).toBe(false);
    expect(p.open().state.wxts).toBe(true);
    await page.closeNotice();
    expect(p.sim.nav.current.route).toBe('pages/index/index');
  });

  it.each([
    ['class 1, no membership', 0, {}, '2.25', '17.25'],
    ['class 1, monthly member', 0, { isvip: 1, vipdqtime: NOW + DAY }, '1.50', '16.50'],
    ['class 1, yearly member', 0, { isvip: 2, vipdqtime: NOW + DAY }, '1.50', '16.50'],
    ['class 1, a lapsed membership', 0, { isvip: 1, vipdqtime: NOW - 1 }, '2.25', '17.25'],
    ['class 5, yearly member', 4, { isvip: 2, vipdqtime: NOW + DAY }, '3.00', '18.00'],
    ['class 12, no membership', 11, {}, '3.00', '18.00'],
  ])('shows the fee of 1.5 × 10 for %s', async (_what, classAt, user, fee, prepaid) => {
    const p = phone(user);
    const page = p.open();
    await pick(p, page, classAt);
    Object.assign(page.state.model, { price: '1.5', places: '10' });
    expect(page.fees).toEqual({ service_fee: fee, prepaid });
  });

  it.each([
    ['nothing typed', '', ''],
    ['letters for a price', 'abc', '10'],
    ['half places', '1.5', '10.5'],
  ])('shows "0" for %s', (_what, price, places) => {
    const page = phone().open();
    Object.assign(page.state.model, { price, places });
    expect(page.fees).toEqual({ service_fee: '0', prepaid: '0' });
  });

  it('rounds a half fen up: 0.11 × 10 at 0.15 costs 0.17', async () => {
    const p = phone();
    const page = p.open();
    await pick(p, page, 5);
    Object.assign(page.state.model, { price: '0.11', places: '10' });
    expect(page.fees).toEqual({ service_fee: '0.17', prepaid: '1.27' });
    expect(page.pricePlaceholder).toBe('最低0.11元');
  });

  it('refuses through the checks in their order and sends nothing', async () => {
    const p = phone();
    const page = p.open();
    const seen: string[] = [];
    const tap = async () => {
      await page.release();
      seen.push(p.sim.ui.lastToast ?? '');
    };
    await tap();
    for (const [run, at] of [
      [() => page.pickClass(), 0],
      [() => page.pickSubmitTime(), 3],
      [() => page.pickAuditTime(), 2],
    ] as const) {
      p.sim.ui.choosePicker(at);
      await run();
      await tap();
    }
    for (const [field, value] of [
      ['title', '下载试玩'],
      ['project', '某应用'],
      ['price', '1.234'],
      ['price', '0.5'],
      ['price', '1.5'],
      ['places', '10.5'],
      ['places', '9'],
      ['places', '10'],
    ] as const) {
      page.state.model[field] = value;
      await tap();
    }
    page.addLink();
    page.addLink();
    seen.push(p.sim.ui.lastToast ?? '');
    await tap();
    page.editStep('step1', 0, 'link', 'https://app.example');
    await tap();
    page.addAudit();
    page.editStep('collect', 0, 'audittitle', '注册成功截图');
    await tap();
    expect(seen).toEqual([
      '请选择任务分类',
      '请选择提交时间',
      '请选择审核时间',
      '请填写任务标题',
      '请填写项目名',
      '该任务类型最低1.00元',
      '单价最多填两位小数',
      '该任务类型最低1.00元',
      '任务名额最低10个',
      '任务名额格式错误',
      '任务名额最低10个',
      '任务步骤最少填一个',
      '请先填好该链接步骤再添加，不要请关闭',
      '审核收集最少填一个',
      '审核收集最少填一个',
      '审核图样说明和图片不能为空',
    ]);
    expect(page.state.model.step1).toHaveLength(1);
    expect(p.cloud.calls).toEqual([]);
    expect(page.guard.noClick).toBe(true);
  });

  it('publishes with the fee it showed, then opens the task management', async () => {
    const p = phone({ isvip: 1, vipdqtime: NOW + DAY });
    const page = p.open();
    await goodForm(p, page);
    const done = page.release();
    await p.sim.settle();
    expect(p.sim.ui.openOverlay?.title).toBe('发布中...');
    await page.release();
    expect(p.sim.ui.lastToast).toBe('请勿频繁点击');
    const [call] = p.cloud.calls;
    expect(call.path).toBe(`${FN_PATH}appreq`);
    expect(call.body.action).toBe('task/taskRel');
    expect(Object.keys(call.body.data)).toEqual([
      'taskclass',
      'submittime',
      'audittime',
      'title',
      'project',
      'service_fee',
      'new_fee',
      'price',
      'number',
      'isvip',
      'xzsb',
      'codesteps',
      'linksteps',
      'graphicsteps',
      'copydata',
      'auditsteps',
      'informationsteps',
      'update_date',
    ]);
    expect(call.body.data).toMatchObject({
      taskclass: '下载APP',
      submittime: 24,
      audittime: 12,
      service_fee: 1.5,
      new_fee: 0.1,
      price: 1.5,
      number: 10,
      isvip: 1,
      xzsb: ['android'],
      linksteps: [{ link: 'https://app.example', linktitle: '' }],
      informationsteps: [{ collecttitle: '注册手机号' }],
      update_date: NOW - 604_800_000,
    });
    p.cloud.reply({ code: 0, message: '', taskid: 't1' });
    await done;
    expect(p.sim.ui.openOverlay).toBeUndefined();
    expect(p.sim.ui.lastToast).toBe('发布成功');
    expect(p.sim.nav.current.route).toBe('pages/reward-management/reward-management');
  });

  it.each([
    ['a refusal', { code: 1, message: '充值余额不足' }, true],
    ['a lapsed sign-in', { code: 403, message: '登录已失效，请重新登录' }, false],
  ])(
    'shows %s, opens the task management above the form and back finds it whole',
    async (_what, answer, signedIn) => {
      const p = phone();
      await p.sim.nav.navigateTo('pages/release-task/release-task');
      const page = p.open();
      await goodForm(p, page);
      page.addAudit();
      p.sim.media.pickPicture();
      await page.sccollect(0);
      page.editStep('collect', 0, 'audittitle', '首页截图');
      const typed = JSON.parse(JSON.stringify(page.state.model));
      expect(typed.collect[0].auditimg).toBe('/files/picked.png');
      const done = page.release();
      await p.sim.settle();
      p.cloud.reply(answer);
      await done;
      expect(p.sim.ui.lastToast).toBe(answer.message);
      expect(p.sim.storage.get(USER_INFO) !== undefined).toBe(signedIn);
      expect(p.sim.nav.current).toMatchObject({
        route: 'pages/reward-management/reward-management',
        how: 'navigateTo',
      });
      p.sim.nav.pressBack();
      expect(p.sim.nav.current.route).toBe('pages/release-task/release-task');
      expect(page.state.model).toEqual(typed);
    },
  );

  it('keeps the form and the page when the call never arrives', async () => {
    const p = phone();
    const page = p.open();
    await goodForm(p, page);
    const done = page.release();
    await p.sim.settle();
    p.cloud.fail();
    await done;
    expect(p.sim.ui.openOverlay).toBeUndefined();
    expect(p.sim.ui.lastToast).toBe('操作失败，请稍后重试');
    expect(p.sim.nav.opened).toEqual([]);
    expect(page.guard.noClick).toBe(true);
  });

  it('keeps the choices for the next opening; "清空" empties the texts and lists only', async () => {
    const p = phone();
    const page = p.open();
    await goodForm(p, page);
    p.sim.ui.chooseSheet(0);
    await page.onNavigationBarButtonTap();
    expect(page.state.model).toMatchObject({
      title: '',
      price: '',
      step1: [],
      collect1: [],
      xzsb: ['android'],
    });
    const next = p.open();
    expect(next.choices.postclass.taskclass).toBe('下载APP');
    expect(next.choices.submitclass.submittime).toBe(24);
    expect(next.fees.service_fee).toBe('0');
  });
});

describe('the step editors', () => {
  it.each([
    ['addCode', 'step', 'codetitle', '请先填好该二维码步骤再添加，不要请关闭'],
    ['addLink', 'step1', 'linktitle', '请先填好该链接步骤再添加，不要请关闭'],
    ['addGraphic', 'step2', 'graphictitle', '请先填好该图文步骤再添加，不要请关闭'],
    ['addCopy', 'copy', 'copytitle', '请先填好该数据步骤再添加，不要请关闭'],
    ['addAudit', 'collect', 'audittitle', '请先填好该图样步骤再添加，不要请关闭'],
    ['addInfo', 'collect1', 'collecttitle', '请先填好该信息收集步骤再添加，不要请关闭'],
  ] as const)(
    '%s refuses while a record is empty, adds once one field is filled',
    (add, list, field, refusal) => {
      const p = phone();
      const page = p.open();
      page[add]();
      page[add]();
      expect(p.sim.ui.toasts).toEqual([refusal]);
      expect(page.state.model[list]).toHaveLength(1);
      page.editStep(list, 0, field, '说明');
      page[add]();
      expect(page.state.model[list]).toHaveLength(2);
      page.removeStep(list, 1);
      page.removeStep(list, 0);
      page[add]();
      expect(page.state.model[list]).toHaveLength(1);
    },
  );

  it('puts an uploaded picture into its record, replacing the earlier one', async () => {
    const p = phone();
    const page = p.open();
    page.addAudit();
    page.state.model.collect[0].auditimg = '/files/old.png';
    p.sim.media.pickPicture();
    await page.sccollect(0);
    expect(page.state.model.collect[0]).toEqual({ auditimg: '/files/picked.png', audittitle: '' });
    p.sim.media.cancelPicture();
    await page.sccode(0);
    expect(p.sim.net.uploads).toHaveLength(1);
  });
});

describe('editing a task', () => {
  const EDITED = {
    _id: 't-9',
    title: '旧标题',
    project: '旧项目',
    price: 1.5,
    number: 4,
    linksteps: [{ link: 'https://a.example', linktitle: '打开' }],
    codesteps: [],
    graphicsteps: [],
    auditsteps: [],
    informationsteps: [{ collecttitle: '手机号' }],
    copydata: [],
  };

  function editing() {
    const p = phone();
    p.sim.storage.set('release-task-update', EDITED);
    p.sim.storage.set('release-task', { title: '模板' });
    const page = p.open();
    return { p, page };
  }

  it('fills the form from the task, takes the edit title, and checks its price against the class', async () => {
    const { p, page } = editing();
    expect(p.sim.ui.title).toBe('修改任务');
    expect(page.state).toMatchObject({ isUpdate: true, taskid: 't-9' });
    expect(page.state.model).toMatchObject({
      title: '旧标题',
      price: '1.5',
      places: '4',
      step1: EDITED.linksteps,
    });
    expect(p.sim.storage.get('release-task-update')).toBeUndefined();
    await pick(p, page, 4);
    await page.release();
    expect(p.sim.ui.lastToast).toBe('该任务类型最低4.00元');
    expect(p.cloud.calls).toEqual([]);
  });

  it('sends the edit as a command without price, places or fees', async () => {
    const { p, page } = editing();
    await pick(p, page);
    page.state.model.title = '新标题';
    const done = page.release();
    await p.sim.settle();
    expect(p.sim.ui.openOverlay?.title).toBe('修改中');
    const [call] = p.cloud.calls;
    expect(call.path).toBe(DB_PATH);
    expect(call.body).toMatchObject({ collection: 'task-log', op: 'add', action: 'update_rel_task_actions' });
    expect(call.body.data).toMatchObject({ title: '修改任务，任务标题：新标题', status: 1 });
    expect(call.body.data.log_data).toEqual({
      taskid: 't-9',
      taskclass: '下载APP',
      submittime: 24,
      audittime: 12,
      title: '新标题',
      project: '旧项目',
      xzsb: ['android'],
      codesteps: [],
      linksteps: EDITED.linksteps,
      graphicsteps: [],
      copydata: [],
      auditsteps: [],
      informationsteps: EDITED.informationsteps,
      status: 1,
    });
    p.cloud.reply({ code: 0, id: 'log-1' });
    await done;
    expect(p.sim.ui.lastToast).toBe('修改成功');
    expect(p.sim.nav.current.route).toBe('pages/reward-management/reward-management');
  });

  it('leaves a failure record when the cloud refuses the edit, and shows its reason', async () => {
    const { p, page } = editing();
    await pick(p, page);
    const done = page.release();
    await p.sim.settle();
    p.cloud.reply({ code: 'ACTION_REFUSED', message: '该任务状态不允许修改任务' }, 400);
    await p.sim.settle();
    const failure = p.cloud.open[0];
    expect(failure.body).toMatchObject({ collection: 'task-log', op: 'add' });
    expect(failure.body.action).toBeUndefined();
    expect(failure.body.data).toMatchObject({
      title: '修改任务，任务标题：旧标题',
      status: 2,
      message: '该任务状态不允许修改任务',
      log_data: { taskid: 't-9' },
    });
    p.cloud.reply({ code: 0, id: 'log-2' });
    await done;
    expect(p.sim.ui.lastToast).toBe('该任务状态不允许修改任务');
    expect(p.sim.ui.openOverlay).toBeUndefined();
    expect(p.sim.nav.opened).toEqual([]);
  });

  it('removes both hand-overs on leaving', () => {
    const { p, page } = editing();
    expect(p.sim.storage.get('release-task')).toEqual({ title: '模板' });
    page.onUnload();
    expect(p.sim.storage.get('release-task')).toBeUndefined();
    expect(p.open().state.isUpdate).toBe(false);
  });
});

describe('templates', () => {
  const template = (n: number): TaskTemplate => ({
    title: `模板${n}`,
    project: '项目',
    price: '2',
    places: '20',
    codesteps: [],
    linksteps: [{ link: `https://${n}.example`, linktitle: '' }],
    graphicsteps: [],
    copy: [{ copytitle: '邀请码', copydata: 'AB12' }],
    auditsteps: [],
    collectsteps: [{ collecttitle: '手机号' }],
  });

  it('fills the form from a template by its own names', () => {
    const p = phone();
    p.sim.storage.set('release-task', template(1));
    const page = p.open();
    expect(page.state.model).toMatchObject({
      title: '模板1',
      places: '20',
      step1: [{ link: 'https://1.example', linktitle: '' }],
      copy: [{ copytitle: '邀请码', copydata: 'AB12' }],
      collect1: [{ collecttitle: '手机号' }],
    });
    expect(page.state.isUpdate).toBe(false);
  });

  it('asks only for the title and the project, then keeps the form in front', async () => {
    const p = phone();
    const page = p.open();
    page.confirmDialog();
    page.state.model.title = '新模板';
    page.confirmDialog();
    page.state.model.project = '项目';
    page.confirmDialog();
    expect(p.sim.ui.toasts).toEqual(['标题不能为空', '项目名不能为空', '保存成功']);
    expect(typeof p.sim.storage.get(TASK_TEMPLATES)).toBe('string');
    expect(readTemplates(p.sim.storage)[0]).toMatchObject({
      title: '新模板',
      project: '项目',
      collectsteps: [],
    });
  });

  it('keeps 20 templates, the newest first, when a 21st is saved', () => {
    const p = phone();
    writeTemplates(
      p.sim.storage,
      Array.from({ length: 20 }, (_, i) => template(20 - i)),
    );
    const page = p.open();
    Object.assign(page.state.model, { title: '模板21', project: '项目' });
    page.confirmDialog();
    const kept = readTemplates(p.sim.storage).map((t) => t.title);
    expect(kept).toHaveLength(20);
    expect(kept.slice(0, 2)).toEqual(['模板21', '模板20']);
    expect(kept.at(-1)).toBe('模板2');
  });
});
