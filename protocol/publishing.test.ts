import { describe, expect, it } from 'vitest';
import { fenText } from './fen';
import {
  feeRate,
  publishCost,
  publishRefusal,
  taskClassNamed,
  TASK_CLASSES,
  type PublishDraft,
} from './publishing';
import { stepAddRefusal, stepListsRefusal } from './task-steps';

describe('fees', () => {
  const cls = (val: number) => TASK_CLASSES[val - 1]!;
  it.each([
    ['class 1, no membership', 1, false, '2.25', '17.25'],
    ['class 1, member', 1, true, '1.50', '16.50'],
    ['class 5, member', 5, true, '3.00', '18.00'],
    ['class 12, no membership', 12, false, '3.00', '18.00'],
  ])('%s: 1.5 × 10', (_what, val, member, fee, cost) => {
    const { feeFen, costFen } = publishCost(150, 10, feeRate(cls(val), member));
    expect([fenText(feeFen), fenText(costFen)]).toEqual([fee, cost]);
  });

  it('rounds a half fen up once, on the whole sum', () => {
    expect(publishCost(11, 10, feeRate(cls(6), false))).toEqual({ feeFen: 17, costFen: 127 });
  });
});

const STEPS = {
  linksteps: [{ link: 'https://a.example', linktitle: '' }],
  informationsteps: [{ collecttitle: '手机号' }],
};
const GOOD: PublishDraft = {
  taskclass: '下载APP',
  submittime: 24,
  audittime: 12,
  title: '下载试玩',
  project: '某应用',
  price: '1.5',
  number: '10',
  ...STEPS,
};

describe('publishRefusal', () => {
  it('passes a complete task, new or edited', () => {
    expect(publishRefusal(GOOD, false)).toBeUndefined();
    expect(publishRefusal(GOOD, true)).toBeUndefined();
  });

  // Each row breaks one more thing than the next, so each check is shown to come before the later ones.
  it.each([
    [{ taskclass: '' }, '请选择任务分类'],
    [{ submittime: '' }, '请选择提交时间'],
    [{ submittime: 2 }, '请选择提交时间'],
    [{ audittime: 96 }, '请选择审核时间'],
    [{ title: '' }, '请填写任务标题'],
    [{ title: '一二三四五六七八九十一' }, '任务标题最多10个字'],
    [{ project: '' }, '请填写项目名'],
    [{ project: '一二三四五六七' }, '项目名最多6个字'],
    [{ price: 'abc' }, '您输入的单价格式不对'],
    [{ price: '1.234' }, '单价最多填两位小数'],
    [{ price: '0.99' }, '该任务类型最低1.00元'],
    [{ price: '', taskclass: '注册账号' }, '该任务类型最低0.50元'],
    [{ number: '10.5' }, '任务名额格式错误'],
    [{ number: 'x' }, '任务名额格式错误'],
    [{ number: '9' }, '任务名额最低10个'],
    [{ number: '' }, '任务名额最低10个'],
    [{ linksteps: [] }, '任务步骤最少填一个'],
  ])('new task %j → %s', (change, refusal) => {
    const draft = { ...GOOD, ...change };
    expect(publishRefusal(draft, false)).toBe(refusal);
  });

  it('walks the checks in order', () => {
    const broken: PublishDraft = { price: 'x', number: 'x', linksteps: [] };
    const order = ['taskclass', 'submittime', 'audittime', 'title', 'project', 'price', 'number'] as const;
    const seen = order.map((_, i) => publishRefusal({ ...broken, ...pick(GOOD, order.slice(0, i)) }, false));
    expect(seen).toEqual([
      '请选择任务分类',
      '请选择提交时间',
      '请选择审核时间',
      '请填写任务标题',
      '请填写项目名',
      '您输入的单价格式不对',
      '任务名额格式错误',
    ]);
  });

  it.each([
    ['0.11 for a follow', '简单关注', '0.11', undefined],
    ['a sent number price', '下载APP', 1.5, undefined],
    ['a sent price with float noise', '简单关注', 0.1 + 0.2, '单价最多填两位小数'],
  ])('new task: %s', (_what, taskclass, price, refusal) =>
    expect(publishRefusal({ ...GOOD, taskclass, price }, false)).toBe(refusal),
  );

  it.each([
    ['keeps its price unread as text', { price: 1.234 }, undefined],
    ['is held to a dearer class', { taskclass: '客服任务', price: 1.5 }, '该任务类型最低4.00元'],
    ['is not held to the least places', { number: 3 }, undefined],
    ['still needs whole places', { number: 3.5 }, '任务名额格式错误'],
    ['still needs a proof', { informationsteps: [] }, '审核收集最少填一个'],
  ])('an edit %s', (_what, change, refusal) =>
    expect(publishRefusal({ ...GOOD, ...change }, true)).toBe(refusal),
  );

  it('names the classes the catalogue shows', () => {
    expect(taskClassNamed('其他任务')).toMatchObject({ val: 12, minFen: 100 });
    expect(taskClassNamed('12')).toBeUndefined();
  });
});

function pick<T extends object>(from: T, keys: readonly (keyof T)[]): Partial<T> {
  return Object.fromEntries(keys.map((k) => [k, from[k]])) as Partial<T>;
}

describe('step lists', () => {
  const link = (link: string, linktitle = '') => ({ link, linktitle });
  const proof = { informationsteps: [{ collecttitle: '手机号' }] };
  it.each([
    [
      'no instruction, before any record is looked at',
      { codesteps: [], ...proof, auditsteps: [{}] },
      '任务步骤最少填一个',
    ],
    ['no proof', { linksteps: [link('a')] }, '审核收集最少填一个'],
    [
      'a QR code with a text only',
      { codesteps: [{ codeimg: '', codetitle: '扫码' }], ...proof },
      '二维码不能为空',
    ],
    ['a QR code with a picture only', { codesteps: [{ codeimg: 'p', codetitle: '' }], ...proof }, undefined],
    [
      'an empty QR code',
      { codesteps: [{ codeimg: '', codetitle: '' }], ...proof },
      '你有个二维码步骤为空，不要请关闭',
    ],
    ['an empty link', { linksteps: [link('a'), link('')], ...proof }, '您有个链接步骤为空，不要请关闭'],
    ['a link with a text only', { linksteps: [link('', '打开')], ...proof }, '链接不能为空'],
    ['an empty picture step', { graphicsteps: [{}], ...proof }, '您有个图文步骤为空，不要请关闭'],
    ['a picture step with a text only', { graphicsteps: [{ graphictitle: '看图' }], ...proof }, undefined],
    [
      'a screenshot with a picture only',
      { linksteps: [link('a')], auditsteps: [{ auditimg: 'p' }] },
      '审核图样说明和图片不能为空',
    ],
    [
      'an empty screenshot',
      { linksteps: [link('a')], auditsteps: [{}] },
      '您有个截图收集步骤为空，不要请关闭',
    ],
    [
      'an empty text proof',
      { linksteps: [link('a')], informationsteps: [{ collecttitle: '' }] },
      '您有个信息收集步骤为空，不要请关闭',
    ],
    [
      'an empty copy step',
      { copydata: [{ copytitle: '', copydata: '' }], ...proof },
      '您有个复制数据步骤为空，不要请关闭',
    ],
    ['a copy value only', { copydata: [{ copydata: 'ABC123' }], ...proof }, undefined],
    ['a non-record entry', { linksteps: ['https://a.example'], ...proof }, '您有个链接步骤为空，不要请关闭'],
    [
      'kinds in their check order: a screenshot before a copy',
      { copydata: [{}], linksteps: [link('a')], auditsteps: [{ audittitle: '截图' }] },
      '审核图样说明和图片不能为空',
    ],
  ])('%s', (_what, steps, refusal) => expect(stepListsRefusal(steps)).toBe(refusal));

  it.each([
    ['an empty list', 'linksteps', [], undefined],
    ['a filled link', 'linksteps', [link('a')], undefined],
    ['an empty link', 'linksteps', [link('a'), link('')], '请先填好该链接步骤再添加，不要请关闭'],
    ['a half-filled copy', 'copydata', [{ copytitle: '邀请码', copydata: '' }], undefined],
    [
      'an empty text proof',
      'informationsteps',
      [{ collecttitle: '' }],
      '请先填好该信息收集步骤再添加，不要请关闭',
    ],
  ] as const)('adding after %s', (_what, list, records, refusal) =>
    expect(stepAddRefusal(list, records)).toBe(refusal),
  );
});
