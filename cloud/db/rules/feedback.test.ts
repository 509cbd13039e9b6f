import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_OPINION_MAX, FEEDBACK_TITLE_MAX } from '../../../protocol/help';
import { CURRENT_USER, DB_PATH } from '../../../protocol/wire';
import { FEEDBACK_WRITES_PER_MINUTE } from '../write-limits';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { uploadPicture } from '../../../testing/cloud/task-fixtures';

let cloud: TestCloud;
let me: { id: string; token: string };
let other: { id: string; token: string };
let myPicture: string;
let othersPicture: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  me = await cloud.createUser();
  other = await cloud.createUser();
  myPicture = await uploadPicture(cloud, me.token);
  othersPicture = await uploadPicture(cloud, other.token);
});
afterAll(() => cloud.close());

const db = (body: Record<string, unknown>, token?: string) => cloud.post(DB_PATH, body, token);
const form = (change: Record<string, unknown> = {}) => ({
  userid: CURRENT_USER,
  title: '任务无法提交',
  opinion: '上传截图后一直显示提交中',
  jbid: '',
  status: 0,
  opinionimg: '',
  ...change,
});
const send = (data: Record<string, unknown>, token = me.token) =>
  db({ collection: 'feedback', op: 'add', data }, token);
const stored = () => cloud.engine.find('feedback', {}, { uid: null, now: cloud.now() });

describe('feedback', () => {
  it("stores exactly the form's fields in the sender's name, with the picture's own address and the cloud's time", async () => {
    const answer = await send(form({ jbid: '用户违规', status: 1, opinionimg: `${cloud.url}${myPicture}` }));
    expect(answer.status).toBe(200);
    const [record] = (await stored()).filter((r) => r._id === answer.json.id);
    expect(record).toEqual({
      _id: answer.json.id,
      userid: me.id,
      title: '任务无法提交',
      opinion: '上传截图后一直显示提交中',
      jbid: '用户违规',
      status: 1,
      opinionimg: myPicture,
      creat_date: cloud.now(),
    });
  });

  it.each([
    ['someone else as sender', form({ userid: 'ffffffffffffffffffffffff' }), 403],
    ['a time of its own', form({ creat_date: 1 }), 403],
    ['a field the record does not have', form({ reply: '已处理' }), 400],
    ['a missing field', (({ jbid: _, ...rest }) => rest)(form()), 403],
    ['a blank title', form({ title: '   ' }), 403],
    ['a blank text', form({ opinion: '' }), 403],
    ['a title over the limit', form({ title: '题'.repeat(FEEDBACK_TITLE_MAX + 1) }), 403],
    ['a text over the limit', form({ opinion: '字'.repeat(FEEDBACK_OPINION_MAX + 1) }), 403],
    ['a complaint class of its own', form({ jbid: '刷单' }), 403],
    ['a kind out of range', form({ status: 2 }), 403],
    ['a kind given as text', form({ status: '0' }), 403],
    ["another user's picture", () => form({ opinionimg: othersPicture }), 403],
    ['an address that is not a stored picture', form({ opinionimg: 'https://x.example/a.png' }), 403],
    ['a picture name nobody uploaded', form({ opinionimg: '/files/0123456789abcdef01234567.png' }), 403],
  ])('refuses %s and stores nothing', async (_case, data, status) => {
    const before = (await stored()).length;
    const answer = await send(typeof data === 'function' ? data() : data);
    expect(answer.status).toBe(status);
    expect((await stored()).length).toBe(before);
  });

  it('takes a handful a minute from one sender, then refuses until the minute has passed', async () => {
    const sender = await cloud.createUser();
    for (let i = 0; i < FEEDBACK_WRITES_PER_MINUTE; i++)
      expect((await send(form(), sender.token)).status).toBe(200);
    expect((await send(form(), sender.token)).status).toBe(429);
    expect((await send(form(), me.token)).status).toBe(200);
    cloud.advance(60_001);
    expect((await send(form(), sender.token)).status).toBe(200);
  });

  it('refuses a signed-out sender', async () => {
    expect((await send(form(), '')).status).toBe(401);
  });

  it('is never read, counted, changed or removed through the database service, not even by its sender', async () => {
    await send(form());
    for (const request of [
      { op: 'get' },
      { op: 'get', where: { userid: CURRENT_USER } },
      { op: 'count' },
      { op: 'update', where: { userid: CURRENT_USER }, data: { title: '改' } },
      { op: 'remove', where: { userid: CURRENT_USER } },
    ]) {
      const answer = await db({ collection: 'feedback', ...request }, me.token);
      expect(answer.status, request.op).toBe(403);
    }
    expect((await stored()).every((r) => r.title !== '改')).toBe(true);
  });
});
