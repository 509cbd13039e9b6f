import { describe, expect, it } from 'vitest';
import { buildTaskHandOver, openTaskDetails, taskRowView, type TaskRowItem } from './task-row';

const task = (extra: Partial<TaskRowItem> = {}): TaskRowItem => ({
  _id: 't1',
  title: '下载注册',
  taskclass: '下载APP',
  project: '某某App',
  price: 1.5,
  number: 8,
  complete: 12,
  audittime: 24,
  submittime: 3,
  xzsb: ['android'],
  linksteps: [],
  codesteps: [],
  graphicsteps: [{ img: 'a' }],
  auditsteps: [],
  informationsteps: [],
  copydata: [],
  tj_status: 0,
  sx_status: 0,
  userid: [{ _id: 'u9', mobile: '13800001234', avatar: '/files/av.jpg', isvip: 2 }],
  ...extra,
});

describe('task row', () => {
  it('hands over the task fields with the joined publisher in place of the join', () => {
    const handOver = buildTaskHandOver(task({ status: 2, tj_status: 1 } as Partial<TaskRowItem>));
    expect(handOver).toEqual({
      _id: 't1',
      title: '下载注册',
      taskclass: '下载APP',
      project: '某某App',
      price: 1.5,
      number: 8,
      complete: 12,
      audittime: 24,
      submittime: 3,
      xzsb: ['android'],
      linksteps: [],
      codesteps: [],
      graphicsteps: [{ img: 'a' }],
      auditsteps: [],
      informationsteps: [],
      copydata: [],
      userid: 'u9',
      mobile: '13800001234',
      avatar: '/files/av.jpg',
      isvip: 2,
    });
  });

  it('writes the hand-over before opening the task detail', async () => {
    const events: string[] = [];
    const platform = {
      storage: { get: () => undefined, set: (k: string) => events.push(`set ${k}`), remove: () => {} },
      nav: { navigateTo: async (url: string) => void events.push(`open ${url}`) },
    };
    await openTaskDetails(platform, task());
    expect(events).toEqual(['set task-details', 'open pages/task-details/task-details']);
  });

  it.each([
    [
      'a member with both badges',
      task({ tj_status: 1, sx_status: 1 }),
      { isVip: true, recommended: true, topped: true },
    ],
    [
      'no member, no badges',
      task({ userid: [{ _id: 'u', isvip: 0 }], tj_status: 2, sx_status: 0 }),
      { isVip: false, recommended: false, topped: false },
    ],
    [
      'a publisher whose account is gone',
      task({ userid: [] }),
      { isVip: false, avatarSrc: '/d.png?imageMogr2/format/tpg/quality/5' },
    ],
  ])('shows %s', (_name, item, expected) => {
    expect(taskRowView(item, '/d.png')).toMatchObject(expected);
  });

  it('shows the price with two decimals, the counters and a thumbnail avatar', () => {
    expect(taskRowView(task({ price: 2, complete: 0, number: 30 }))).toMatchObject({
      avatarSrc: '/files/av.jpg?imageMogr2/format/tpg/quality/5',
      priceText: '赏2.00元',
      earnedText: '已赚:0',
      leftText: '剩余:30',
      chips: ['下载APP', '某某App'],
    });
  });
});
