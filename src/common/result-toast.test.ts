import { describe, expect, it } from 'vitest';
import { CloudError } from './cloud-call';
import { FAILED_TEXT, resultText, ShownError, thrownText } from './result-toast';

describe('what a failure shows', () => {
  it.each([
    ['a refusal of the cloud', new CloudError('ACTION_FAILED', '余额不足', 400), '余额不足'],
    [
      'an answer the app could not read',
      CloudError.unreadable('unexpected answer (HTTP 502)', 502),
      FAILED_TEXT,
    ],
    ['a failure written for the person', new ShownError('微信登录失败'), '微信登录失败'],
    ['a platform failure meant for logs', new Error('protected storage has no key'), FAILED_TEXT],
    ['a lost connection', new TypeError('Failed to fetch'), FAILED_TEXT],
    ['something that is not an error', 'boom', FAILED_TEXT],
  ])('%s', (_what, error, text) => {
    expect(thrownText(error)).toBe(text);
  });

  it.each([
    [{ code: 1, message: 'm', msg: 'x' }, 'message', 'm'],
    [{ code: 1, message: 'm', msg: 'x' }, 'msg', 'x'],
    [{ code: 1, msg: 'x' }, 'message', 'x'],
    [{ code: 1, message: '' }, 'message', FAILED_TEXT],
    [{ code: 1 }, 'msg', FAILED_TEXT],
  ] as const)('a refused result %j read %s first shows %s', (result, first, text) => {
    expect(resultText(result, first)).toBe(text);
  });
});
