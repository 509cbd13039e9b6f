import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HELP_ABOUT_CHAT, HELP_ABOUT_REPORTS, HELP_WITHDRAWAL_RULES } from '../../../protocol/help';
import { CURRENT_USER, DB_PATH } from '../../../protocol/wire';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { uploadPicture } from '../../../testing/cloud/task-fixtures';
import { ALL, byId, NO_ENV } from '../../db/query';
import { DEMO_HELP } from '../../demo/data';
import { seedDemo } from '../../demo/seed';
import { AdminUsageError, type AdminContext } from '../command';
import { listFeedback } from './feedback';
import { addHelp, removeHelp } from './help-articles';

let cloud: TestCloud;
const printed: string[] = [];
const folder = mkdtempSync(join(tmpdir(), 'veltro-help-'));

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  await cloud.engine.remove('help-tutorial', ALL, NO_ENV);
  printed.length = 0;
});

function context(): AdminContext {
  return { engine: cloud.engine, settings: cloud.settings, now: cloud.now(), print: (l) => printed.push(l) };
}
const articles = () => cloud.engine.find('help-tutorial', {}, NO_ENV);
function textFile(text: string): string {
  const file = join(folder, `${Math.random().toString(36).slice(2)}.txt`);
  writeFileSync(file, text);
  return file;
}

describe('add-help and remove-help', () => {
  it('adds an article from a text file, under a fixed id when given, which the app then reads', async () => {
    await addHelp.run(context(), [
      '1',
      '提现规则',
      textFile('第一行\r\n第二行\n'),
      HELP_WITHDRAWAL_RULES._id,
    ]);
    const answer = await cloud.post(DB_PATH, {
      collection: 'help-tutorial',
      op: 'get',
      where: { _id: HELP_WITHDRAWAL_RULES._id },
      field: '_id,content',
      getOne: true,
    });
    expect(answer.json.data).toEqual({ _id: HELP_WITHDRAWAL_RULES._id, content: '第一行\n第二行' });

    await expect(
      addHelp.run(context(), ['1', '又一篇', textFile('x'), HELP_WITHDRAWAL_RULES._id]),
    ).rejects.toThrow(/exists/);
    await removeHelp.run(context(), [HELP_WITHDRAWAL_RULES._id]);
    expect(await articles()).toEqual([]);
    await expect(removeHelp.run(context(), [HELP_WITHDRAWAL_RULES._id])).rejects.toThrow(/no article/);
  });

  it.each([
    ['a category out of range', ['5', '标题', 'f']],
    ['a category that is no number', ['资金', '标题', 'f']],
    ['no title', ['1', ' ', 'f']],
    ['no file', ['1', '标题']],
    ['an id of the wrong shape', ['1', '标题', 'f', 'abc']],
  ])('refuses %s as a usage error', async (_case, args) => {
    const file = textFile('正文');
    await expect(
      addHelp.run(
        context(),
        args.map((a) => (a === 'f' ? file : a)),
      ),
    ).rejects.toBeInstanceOf(AdminUsageError);
    expect(await articles()).toEqual([]);
  });

  it('the app cannot write articles itself', async () => {
    const me = await cloud.createUser();
    const answer = await cloud.post(
      DB_PATH,
      { collection: 'help-tutorial', op: 'add', data: { title: 'x', content: 'y', status: 0 } },
      me.token,
    );
    expect(answer.status).toBe(403);
  });
});

describe('feedback', () => {
  it("prints the newest first with the time, the sender's phone, kind, class, title, text and picture", async () => {
    const sender = await cloud.createUser({ mobile: '13700000042' });
    const picture = await uploadPicture(cloud, sender.token);
    const send = (data: Record<string, unknown>) =>
      cloud.post(DB_PATH, { collection: 'feedback', op: 'add', data }, sender.token);
    const base = { userid: CURRENT_USER, jbid: '', status: 0, opinionimg: '' };
    await send({ ...base, title: '旧的建议', opinion: '希望增加夜间模式' });
    cloud.advance(60_000);
    await send({
      ...base,
      title: '举报任务',
      opinion: '第一行\n第二行',
      jbid: '任务违规',
      status: 1,
      opinionimg: picture,
    });

    await listFeedback.run(context(), []);
    const out = printed.join('\n');
    expect(out.indexOf('举报任务')).toBeLessThan(out.indexOf('旧的建议'));
    expect(printed).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d {2}13700000042 {2}投诉举报 · 任务违规$/),
        '  标题：举报任务',
        '  第一行',
        '  第二行',
        `  图片：${picture}`,
        expect.stringMatching(/13700000042 {2}意见建议$/),
      ]),
    );

    printed.length = 0;
    await listFeedback.run(context(), ['1']);
    expect(printed.join('\n')).not.toContain('旧的建议');
    await expect(listFeedback.run(context(), ['0'])).rejects.toBeInstanceOf(AdminUsageError);
  });
});

describe('seed-demo', () => {
  it('adds the fixed articles whenever one is missing, also into a database seeded before', async () => {
    const options = { pictures: cloud.pictures, password: 'demo-pass', now: cloud.now() };
    expect(await seedDemo(cloud.engine, options)).toEqual({ seeded: true, fixedHelpAdded: 3 });
    const titles = async () => (await articles()).map((a) => a.title).sort();
    const all = [...DEMO_HELP.map((a) => a.title), '关于聊天信息', '关于举报规则', '提现规则'].sort();
    expect(await titles()).toEqual(all);

    await cloud.engine.remove('help-tutorial', byId(HELP_ABOUT_REPORTS._id), NO_ENV);
    expect(await seedDemo(cloud.engine, options)).toEqual({ seeded: false, fixedHelpAdded: 1 });
    expect(await seedDemo(cloud.engine, options)).toEqual({ seeded: false, fixedHelpAdded: 0 });
    expect(await titles()).toEqual(all);
    const [chat] = await cloud.engine.findByIds('help-tutorial', [HELP_ABOUT_CHAT._id]);
    expect(String(chat!.content).split('\n').length).toBeGreaterThan(3);
  });
});
