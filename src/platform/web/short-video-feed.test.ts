import { describe, expect, it, vi } from 'vitest';
import { NO_VIDEOS_TEXT, WebShortVideoFeed } from './short-video-feed';

const CLIPS = [
  { _id: 'v1', title: '一', src: '/videos/a.webm' },
  { _id: 'v2', title: '二', src: 'https://cdn.example/b.mp4' },
];

function feedAnswering(answer: { status: number; json: unknown } | Error) {
  const events = { onLoad: vi.fn(), onError: vi.fn() };
  const request = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const feed = new WebShortVideoFeed({ request }, events);
  return { feed, events, request };
}

describe("the browser's short-video feed", () => {
  it('loads the playlist, plays it round, and counts as playing only while shown and moving', async () => {
    const { feed, events, request } = feedAnswering({ status: 200, json: { code: 0, videos: CLIPS } });
    await vi.waitFor(() => expect(events.onLoad).toHaveBeenCalledOnce());
    expect(request).toHaveBeenCalledWith('/api/fn/short-videos', {});
    feed.moved(true);
    expect(feed.playing).toBe(false); // not on screen yet
    feed.show();
    feed.moved(true);
    expect(feed.playing).toBe(true);
    feed.next();
    expect([feed.playing, feed.current?._id]).toEqual([false, 'v2']);
    feed.moved(true);
    feed.hide();
    expect(feed.playing).toBe(false);
    feed.next();
    expect(feed.current?._id).toBe('v1');
  });

  it.each([
    ['no videos listed', { status: 200, json: { code: 0, videos: [] } }, 'empty'],
    ['a failed read', new Error('offline'), 'failed'],
    ['an answer without a list', { status: 503, json: null }, 'failed'],
  ] as const)('reports %s as a failed load', async (_what, answer, status) => {
    const { feed, events } = feedAnswering(answer);
    await vi.waitFor(() => expect(events.onError).toHaveBeenCalledOnce());
    expect(feed.state.status).toBe(status);
    expect(events.onLoad).not.toHaveBeenCalled();
    if (status === 'empty') expect(events.onError.mock.calls[0]![0]).toEqual(new Error(NO_VIDEOS_TEXT));
  });
});
