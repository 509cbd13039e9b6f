/*
 * Drives the chat page on simulated phones against one test cloud. openChat links a taker and a
 * publisher through a submission, stores a conversation if asked, and loads the page as either
 * side; the cases then compare page state, sent requests and the stored record. The page reads and
 * scrolls by timers, so simulated time has to be advanced first: 2000 ms for the next read and
 * another 100 ms for the scroll that follows a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPhone, linkedPair, type OnTheWay } from '../../../testing/app/chat';
import { changeRecord } from '../../../testing/app/reports';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { AUDITTASK_STATUS } from '../../../protocol/records';
import { flushAsync } from '../../platform/sim/manual-time';
import { ChatPage } from './chat';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/**
 * Status 1 marks a message from the initiator, here the taker, and 2 one from the receiver, the
 * publisher.
 */
const text = (chat_text: string, chat_status: 1 | 2, chat_date: number) => ({
  chat_text,
  chat_status,
  chat_date,
});

/** A stored conversation of the pair with the given messages. */
async function storedChat(pair: Awaited<ReturnType<typeof linkedPair>>, chat_data: unknown[]) {
  // Stored directly, without the page. The spread sides carry the task and taker ids by which
  // getChat finds the record.
  return cloud.engine.insert('chat', {
    ...pair.sides,
    chat_data,
    initiate_status: 1,
    received_status: 0,
    update_date: cloud.now(),
    creat_date: cloud.now(),
  });
}

/**
 * Gives undefined for an unknown id, which storedTexts turns into an empty list.
 */
const storedChatRecord = async (id: string) => (await cloud.engine.findByIds('chat', [id]))[0];

/** The stored messages of a conversation as [sender, text] pairs. */
async function storedTexts(id: string) {
  const record = await storedChatRecord(id);
  return (record?.chat_data ?? []).map((m) => [m.chat_status, m.chat_text]);
}

/**
 * Returns once onLoad has finished, so the first read and the check for a linking submission are
 * done. Without `messages` no record exists, chatId is empty and the first send has to create the
 * conversation; an empty array still stores one, as it is truthy. `onTheWay` lets a case hold back
 * or fail a request.
 */
async function openChat(
  who: 'taker' | 'publisher',
  options: {
    submissionStatus?: number;
    messages?: unknown[];
    onTheWay?: OnTheWay;
  } = {},
) {
  const pair = await linkedPair(cloud, options.submissionStatus);
  const chatId = options.messages ? await storedChat(pair, options.messages) : '';
  const phone = chatPhone(cloud, pair[who], pair.sides, { onTheWay: options.onTheWay });
  const page = new ChatPage(phone.context);
  await page.onLoad();
  return { ...pair, ...phone, page, chatId };
}

describe('opening a conversation', () => {
  it('says "参数缺失" without a hand-over and starts no reader', async () => {
    const pair = await linkedPair(cloud);
    // No sides are passed, so the phone has no chat hand-over.
    const { sim, context } = chatPhone(cloud, pair.taker);
    await new ChatPage(context).onLoad();
    expect(sim.ui.toasts).toEqual(['参数缺失']);
    expect(sim.net.requests).toEqual([]);
    // onLoad returns before it sets the interval, so no timer may be waiting.
    expect(sim.time.scheduled).toBe(0);
  });

  it('titles the page by the project and reads every 2 s until the user goes back', async () => {
    const { page, sim, reads } = await openChat('taker', { messages: [] });
    page.onReady();
    expect(sim.ui.title).toBe('相关任务：某某APP');
    // The first read is made by onLoad itself; the interval adds the next one after 2000 ms.
    expect(reads()).toHaveLength(1);
    // Hiding the page must not stop the reader; only onUnload clears the interval.
    page.onHide();
    await sim.advance(2000);
    expect(reads()).toHaveLength(2);
    page.onUnload();
    await sim.advance(4000);
    expect(reads()).toHaveLength(2);
  });

  it('keeps the list on an unchanged read and scrolls to the newest on a changed one', async () => {
    const t = cloud.now();
    const { page, sim, reads, chatId } = await openChat('taker', { messages: [text('你好', 2, t)] });
    // Lets the scroll caused by the first read happen, so the tick noted below is a settled
    // starting value.
    await sim.advance(100);
    const shown = page.state.chat_data;
    const scrolled = page.state.scrollTick;
    await sim.advance(2000);
    // The second read sends the etag kept from the first, which lets the cloud answer that nothing
    // changed.
    expect(reads()[1]!.ifNoneMatch).toEqual(expect.any(String));
    // toBe compares identity: the array must not even be replaced by an equal one.
    expect(page.state.chat_data).toBe(shown);
    await sim.advance(100);
    expect(page.state.scrollTick).toBe(scrolled);

    await changeRecord(cloud, 'chat', chatId, { chat_data: [text('你好', 2, t), text('在吗', 2, t + 1)] });
    await sim.advance(2000);
    expect(page.state.chat_data.map((m) => m.chat_text)).toEqual(['你好', '在吗']);
    await sim.advance(100);
    expect(page.state.scrollTick).toBe(scrolled + 1);
  });

  it('labels the first message and one more than 6 minutes after the previous', async () => {
    // b comes 5 minutes after a and gets no label; c comes 7 minutes after b, over the limit of
    // 360000 ms. The gap counts from the previous message, whether that one has a label or not.
    const t = cloud.now() - 3_600_000;
    const { page } = await openChat('taker', {
      messages: [text('a', 1, t), text('b', 2, t + 5 * 60000), text('c', 1, t + 12 * 60000)],
    });
    expect([0, 1, 2].map((i) => page.showsTime(i))).toEqual([true, false, true]);
  });
});

describe('sending', () => {
  it.each([
    ['no open submission links the two', AUDITTASK_STATUS.passed, '你好', '没有任务来往，不能发送'],
    ['an empty text', AUDITTASK_STATUS.signedUp, '   ', '消息不能为空'],
    ['a blocked word alone', AUDITTASK_STATUS.failed, '微信', '不能发送敏感词'],
  ])('refuses %s and sends nothing', async (_name, submissionStatus, typed, toast) => {
    // A passed submission is not among the linking statuses, so in the first row checkSend leaves
    // is_send false. The other two rows have a link and fail on their text.
    const { page, sim, writes } = await openChat('taker', { submissionStatus });
    page.state.text = typed;
    await page.sendText();
    expect(sim.ui.toasts.at(-1)).toBe(toast);
    expect(writes()).toEqual([]);
    // The field is cleared only after every check has passed, so a refused text stays there for
    // editing.
    expect(page.state.text).toBe(typed);
  });

  it('creates the conversation with the first message and sends one typed meanwhile by its id', async () => {
    // Holds the add on its way until openGate is called. The promise's executor runs at once, so
    // the real resolver is in place before any send.
    let openGate = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const { page, sim, writes, taskid, taker, publisher } = await openChat('taker', {
      onTheWay: (req) => (req.op === 'add' ? gate : Promise.resolve()),
    });
    page.state.text = '我加你微信聊';
    const first = page.sendText();
    // Gives the first send time to reach the held add before the second text is typed.
    await flushAsync();
    page.state.text = '在吗';
    // Queued behind the first send: its write starts only when the add has answered and _id is
    // set, so it becomes an update and not a second conversation.
    const second = page.sendText();
    openGate();
    await Promise.all([first, second]);
    // The first text contains the blocked word inside a sentence and still goes through; the
    // earlier case refuses that word standing alone.
    expect(sim.ui.toasts).toEqual([]);
    const [add, update] = writes();
    expect(add).toMatchObject({
      op: 'add',
      data: {
        taskid,
        initiate_userid: taker.id,
        received_userid: publisher.id,
        chat_data: [{ chat_text: '我加你微信聊', chat_status: 1 }],
      },
    });
    // The second carries only itself, by the id the add answered: the first was written already.
    expect(update).toMatchObject({
      op: 'update',
      where: { _id: page.state._id },
      data: { chat_data: [{ chat_text: '在吗', chat_status: 1 }] },
    });
    expect(await storedTexts(page.state._id)).toEqual([
      [1, '我加你微信聊'],
      [1, '在吗'],
    ]);
    // The taker wrote, so the publisher's side is the one left unread.
    expect(await storedChatRecord(page.state._id)).toMatchObject({ received_status: 0 });
  });

  it("sends the publisher's message as the receiver's, only itself, marking the taker's side unread", async () => {
    const t = cloud.now() - 60000;
    const { page, writes, chatId } = await openChat('publisher', { messages: [text('你好', 1, t)] });
    page.state.text = '请按步骤截图';
    await page.sendText();
    const [update] = writes();
    // The page shows two messages but sends only the new one; the stored list below proves that it
    // was appended.
    expect((update!.data!.chat_data as unknown[]).length).toBe(1);
    expect(await storedTexts(chatId)).toEqual([
      [1, '你好'],
      [2, '请按步骤截图'],
    ]);
    // storedChat set this flag to 1, so the 0 comes from the publisher's update.
    expect(await storedChatRecord(chatId)).toMatchObject({ initiate_status: 0 });
  });

  it('keeps a message whose write was lost and sends it again with the next one', async () => {
    let lose = true;
    const { page, sim } = await openChat('taker', {
      onTheWay: async () => {
        if (lose) throw new Error('offline');
      },
    });
    page.state.text = '第一条';
    await page.sendText();
    expect(sim.ui.toasts.at(-1)).toBe('操作失败，请稍后重试');
    // The failed add left the page without a conversation id and the first message unwritten, so
    // the next send puts both into one add, oldest first.
    lose = false;
    page.state.text = '第二条';
    await page.sendText();
    expect(await storedTexts(page.state._id)).toEqual([
      [1, '第一条'],
      [1, '第二条'],
    ]);
  });

  it('sends a picture as the own upload', async () => {
    const { page, sim } = await openChat('taker');
    // Awaited only after the pick, since sendPicture waits for the picture before it sends
    // anything.
    const sending = page.sendPicture();
    sim.media.pickPicture();
    await sending;
    const [message] = (await storedChatRecord(page.state._id))!.chat_data;
    expect(message).toMatchObject({ chat_img: expect.stringMatching(/^\/files\//), chat_status: 1 });
  });
});

describe('both sides on the cloud', () => {
  it('keeps every message once when both write within one interval and a write is retried', async () => {
    const pair = await linkedPair(cloud);
    const takerPhone = chatPhone(cloud, pair.taker, pair.sides);
    const taker = new ChatPage(takerPhone.context);
    await taker.onLoad();
    taker.state.text = '你好，截图要哪一页';
    // Creates the record before the publisher's page loads. Only the initiator can start a
    // conversation, so the publisher needs the id that this first read brings.
    await taker.sendText();

    const publisherPhone = chatPhone(cloud, pair.publisher, pair.sides);
    const publisher = new ChatPage(publisherPhone.context);
    await publisher.onLoad();
    // Both write before either reads the other's message.
    publisher.state.text = '首页那一张';
    taker.state.text = '在吗';
    // Each write carries only its own side's new message, so the cloud has to append both;
    // replacing the list would lose one of them.
    await Promise.all([publisher.sendText(), taker.sendText()]);
    // A retry of what already arrived stores nothing twice.
    await cloud.post(
      '/api/db',
      {
        collection: 'chat',
        op: 'update',
        where: { _id: taker.state._id },
        data: { chat_data: taker.state.chat_data.filter((m) => m.chat_status === 1) },
      },
      pair.taker.token,
    );

    // One interval on both phones, so that each reads what the other has written.
    await Promise.all([takerPhone.sim.advance(2000), publisherPhone.sim.advance(2000)]);
    // Sorted because the order of two simultaneous writes is not fixed. A message stored twice
    // would still show as an extra entry.
    const texts = (page: ChatPage) => page.state.chat_data.map((m) => m.chat_text).sort();
    expect(texts(taker)).toEqual(['你好，截图要哪一页', '在吗', '首页那一张'].sort());
    expect(texts(publisher)).toEqual(texts(taker));
  });
});
