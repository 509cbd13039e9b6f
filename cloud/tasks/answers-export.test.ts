import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_ANSWERS_PATH, EXPORT_REFUSAL } from '../../protocol/answers-export';
import { AUDITTASK_STATUS } from '../../protocol/records';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { insertSubmission, insertTask } from '../../testing/cloud/task-fixtures';
import { byId, NO_ENV } from '../db/query';
import { answerRows } from './answers-export';

// 2026-01-05 01:30 UTC is 09:30 in Beijing and 2026-01-04 20:30 in New York.
const AT = Date.UTC(2026, 0, 5, 1, 30);
const HOUR = 3_600_000;

describe.each(TEST_ENGINES)("a task's answers exported on %s", (_engine, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, settings: { timeZone: 'America/New_York' } });
  });
  afterAll(() => cloud.close());

  const download = (taskid: string, token?: string) =>
    fetch(`${cloud.url}${EXPORT_ANSWERS_PATH}?taskid=${taskid}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  /** A task asking two questions, with a submission per answer pair, made one after another. */
  async function taskWithAnswers(answers: [string, string][]) {
    const publisher = await cloud.createUser();
    const taker = await cloud.createUser();
    const taskid = await insertTask(cloud, publisher.id, {
      informationsteps: [{ collecttitle: '注册的用户名' }, { collecttitle: '手机尾号, "后四位"' }],
    });
    const ids: string[] = [];
    for (const [name, digits] of answers)
      ids.push(
        await insertSubmission(cloud, taskid, taker.id, {
          status: AUDITTASK_STATUS.passed,
          bmkstime: AT,
          shkstime: AT + HOUR,
          tgtime: AT + 2 * HOUR,
          information: [
            { title: '注册的用户名', collectinp: name },
            { title: '手机尾号', collectinp: digits },
          ],
        }),
      );
    return { publisher, taker, taskid, ids };
  }

  it('writes UTF-8 CSV with a byte-order mark that reads back as written: quotes, commas, line breaks, emoji, formulas', async () => {
    const answers: [string, string][] = [
      ['say "hi", ok', '1234'],
      ['两行\n第二行', '0042'],
      ['🎉 party, 🎉', '=1+1'],
    ];
    const { publisher, taker, taskid, ids } = await taskWithAnswers(answers);
    const mark = { kind: 'answer', step: 0, audittaskid: ids[0], own: 'x', match: 'x' };
    await cloud.engine.update('audittask', byId(ids[1]!), { set: { repeat: [mark] } }, NO_ENV);
    const res = await download(taskid, publisher.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows: string[][] = parse(bytes, { bom: true });
    const phone = `${taker.mobile.slice(0, 3)}****${taker.mobile.slice(-4)}`;
    expect(rows[0]).toEqual([
      '提交ID',
      '接单用户',
      '报名时间',
      '提交时间',
      '审核时间',
      '状态',
      '注册的用户名',
      '手机尾号, "后四位"',
      '重复标记',
    ]);
    expect(rows.slice(1)).toEqual(
      answers.map(([name, digits], i) => [
        ids[i],
        phone,
        '2026-01-04 20:30',
        '2026-01-04 21:30',
        '2026-01-04 22:30',
        '已完成',
        name,
        // A formula a taker typed is kept as text, not run by the spreadsheet.
        digits.startsWith('=') ? `'${digits}` : digits,
        i === 1 ? `疑似重复答案（第1项，提交 ${ids[0]}）` : '',
      ]),
    );
  });

  it("refuses the download to anyone but the task's publisher", async () => {
    const { taskid } = await taskWithAnswers([['a', '1']]);
    const other = await cloud.createUser();
    const refused = await download(taskid, other.token);
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { message: string }).message).toBe(EXPORT_REFUSAL.notYours);
    expect((await download(taskid)).status).toBe(401);
    expect((await download('0123456789abcdef01234567', other.token)).status).toBe(404);
  });

  it('reads the submissions page by page, each once and in order', async () => {
    const made = await taskWithAnswers([1, 2, 3, 4, 5].map((n) => [`u${n}`, `${n}`]));
    const [task] = await cloud.engine.findByIds('task', [made.taskid]);
    const rows: string[][] = [];
    for await (const row of answerRows(cloud.engine, task!, 'Asia/Shanghai', 2)) rows.push(row);
    expect(rows.slice(1).map((r) => r[0])).toEqual(made.ids);
    expect(rows[1]![2]).toBe('2026-01-05 09:30');
  });
});
