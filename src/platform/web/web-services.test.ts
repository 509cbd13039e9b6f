import { describe, expect, it, vi } from 'vitest';
import type { PaymentRequest } from '../Platform';
import { GIVE_UP_MS, POLL_MS, WebPaymentStandIn } from './payment-stand-in';
import { recogniseQrIn } from './qr-recognise';
import { WebNet } from './web-net';
import { STORAGE_PREFIX, WebStorage } from './web-storage';

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

describe('local storage', () => {
  it('keeps JSON values under the prefix and reads broken or missing ones as undefined', () => {
    const backing = memoryStorage();
    const store = new WebStorage(backing);
    store.set('userinfo', { _id: 'u1', isvip: 0 });
    store.set('task-mb', '[]');
    expect(backing.getItem(`${STORAGE_PREFIX}userinfo`)).toBe('{"_id":"u1","isvip":0}');
    expect(store.get('userinfo')).toEqual({ _id: 'u1', isvip: 0 });
    expect(store.get('task-mb')).toBe('[]');
    backing.setItem(`${STORAGE_PREFIX}broken`, '{not json');
    expect(store.get('broken')).toBeUndefined();
    store.set('userinfo', undefined);
    expect(store.get('userinfo')).toBeUndefined();
    expect(backing.length).toBe(2);
  });
});

describe('payment stand-in', () => {
  function run(
    answers: Record<string, unknown>[],
    created: Record<string, unknown> = { code: 0, pay_url: 'http://localhost/pay/1' },
    visible = () => true,
  ) {
    vi.useFakeTimers();
    const opened: string[] = [];
    const queries: string[] = [];
    const request: PaymentRequest = {
      data: {
        provider: 'alipay',
        total_fee: 3000,
        out_trade_no: 'text_1',
        subject: '',
        body: '',
        type: 'recharge',
      },
      // The answers are deliberately loose: the component must cope with whatever comes back.
      create: async () => created as never,
      query: async (no) => {
        queries.push(no);
        return (answers.shift() ?? { code: 0, status: 0 }) as never;
      },
      pageVisible: visible,
    };
    const payment = new WebPaymentStandIn(
      { openUrl: (u) => opened.push(u) },
      { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number },
    );
    const result = payment.pay(request);
    return { result, opened, queries };
  }

  it.each([
    ['paid on the third poll', [{ code: 0, status: 0 }, { code: 1 }, { code: 0, status: 1 }], true, 3],
    ['closed unpaid', [{ code: 0, status: -1 }], false, 1],
  ])('%s', async (_name, answers, paid, polls) => {
    const { result, opened, queries } = run(answers);
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    expect(await result).toBe(paid);
    expect(opened).toEqual(['http://localhost/pay/1']);
    expect(queries).toEqual(Array(polls).fill('text_1'));
    vi.useRealTimers();
  });

  it('fails at once when the order is refused and gives up after waiting too long', async () => {
    const refused = run([], { code: 500, message: 'no' });
    expect(await refused.result).toBe(false);
    const hidden = run([], undefined, () => false);
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS + POLL_MS);
    expect(await hidden.result).toBe(false);
    expect(hidden.queries).toEqual([]);
    vi.useRealTimers();
  });
});

describe('recognising a previewed QR code', () => {
  it.each([
    [
      'a web address opens',
      'https://example.com/x',
      { opened: ['https://example.com/x'], copied: [], toasts: [] },
    ],
    [
      'other text is copied',
      'WIFI:S:shop;;',
      { opened: [], copied: ['WIFI:S:shop;;'], toasts: ['二维码内容已复制'] },
    ],
    ['no code found', null, { opened: [], copied: [], toasts: ['未识别到二维码'] }],
  ])('%s', async (_name, decoded, expected) => {
    const seen = { opened: [] as string[], copied: [] as string[], toasts: [] as string[] };
    const platform = {
      media: {
        decodeQr: async () => decoded,
        openUrl: (u: string) => void seen.opened.push(u),
        setClipboard: async (t: string) => void seen.copied.push(t),
      },
      ui: { toast: (t: string) => void seen.toasts.push(t) },
    };
    await recogniseQrIn('/files/qr.png', platform as never);
    expect(seen).toEqual(expected);
  });
});

describe('a request sent early', () => {
  it('answers the first identical request without asking again, and only that one', async () => {
    let served = 0;
    const fetchStub = vi.fn(async () => new Response(JSON.stringify({ code: 0, n: ++served })));
    vi.stubGlobal('fetch', fetchStub);
    try {
      const net = new WebNet('http://cloud');
      const body = { collection: 'task', op: 'get', limit: 20 };
      net.sendEarly('/api/db', body, 't1');
      expect(fetchStub).toHaveBeenCalledTimes(1);
      expect(await net.request('/api/db', { collection: 'task', op: 'get', limit: 20 }, 't1')).toEqual({
        status: 200,
        json: { code: 0, n: 1 },
      });
      expect(fetchStub).toHaveBeenCalledTimes(1);
      // A second identical request, or one with another token or body, asks the cloud itself.
      expect((await net.request('/api/db', body, 't1')).json).toEqual({ code: 0, n: 2 });
      net.sendEarly('/api/db', body, 't1');
      expect((await net.request('/api/db', body, 't2')).json).toEqual({ code: 0, n: 4 });
      expect((await net.request('/api/db', { ...body, limit: 10 }, 't1')).json).toEqual({ code: 0, n: 5 });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
