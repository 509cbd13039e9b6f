// Helpers for the account tests: calls over HTTP, the sandbox's SMS log, registration in one step.
import { vi } from 'vitest';
import { FN_PATH } from '../../protocol/wire';
import type { TestCloud } from './harness';

export type Answer = { code: number; message: string; msg?: string; [k: string]: any };

export async function uc(
  cloud: TestCloud,
  action: string,
  params: Record<string, unknown>,
  token?: string,
): Promise<Answer> {
  const res = await cloud.post(`${FN_PATH}user-center`, { action, params }, token);
  if (res.status !== 200)
    throw new Error(`user-center ${action} answered HTTP ${res.status}: ${JSON.stringify(res.json)}`);
  return res.json;
}

/** Collects the `[sms] <mobile> <type> <code>` lines the sandbox prints. */
export function watchSmsLog() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[sms] ')) lines.push(args[0]);
  });
  return {
    lines,
    lastCode(mobile: string, type: 'login' | 'register'): string {
      const line = lines.filter((l) => l.startsWith(`[sms] ${mobile} ${type} `)).at(-1);
      if (!line) throw new Error(`no ${type} code was sent to ${mobile}`);
      return line.split(' ')[3];
    },
  };
}

export type SmsLog = ReturnType<typeof watchSmsLog>;

export async function smsCode(
  cloud: TestCloud,
  log: SmsLog,
  mobile: string,
  type: 'login' | 'register',
): Promise<string> {
  const sent = await uc(cloud, 'sendSmsCode', { mobile, type });
  if (sent.code !== 0) throw new Error(`sendSmsCode refused: ${sent.msg}`);
  return log.lastCode(mobile, type);
}

let seq = 0;
export const newMobile = () =>
  `138${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;

/** Registers an account through the app's path; the clock moves past the resend wait afterwards. */
export async function register(
  cloud: TestCloud,
  log: SmsLog,
  opts: { mobile?: string; password?: string; inviteCode?: string } = {},
) {
  const mobile = opts.mobile ?? newMobile();
  const password = opts.password ?? 'secret12';
  const code = await smsCode(cloud, log, mobile, 'register');
  const answer = await uc(cloud, 'inviteLogin', {
    mobile,
    code,
    inviteCode: opts.inviteCode ?? '',
    password,
  });
  if (answer.code !== 0) throw new Error(`inviteLogin refused: ${answer.msg}`);
  // Past the resend wait, and slow enough that a file of registrations stays under the per-address limit.
  cloud.advance(150_000);
  return { mobile, password, uid: answer.uid as string, token: answer.token as string };
}
