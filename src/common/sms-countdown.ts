// Requesting an SMS code and the wait before the next one, shared by the code sign-in page and the
// registration page.
import type { Platform, TimerId } from '../platform/Platform';
import { isCodePhone, PHONE_WRONG_TEXT } from './account-rules';
import type { CloudFunctions } from './cloud-fn';
import { endLoading, resultMessage } from './result-toast';

export const SMS_WAIT_SECONDS = 300;
export const SMS_TICK_MS = 1000;
export const SMS_SENT_TEXT = '验证码发送成功，请注意查收';
export const SMS_WAITING_TEXT = '请稍等...';
export const SMS_REFUSED_PREFIX = '验证码发送失败：';

export function smsWaitText(seconds: number): string {
  return `请在${seconds}秒后重试`;
}

/** The page state the countdown drives: seconds left before another code may be asked for. */
export interface CountdownState {
  codeDuration: number;
}

/** Counts `codeDuration` down from 300 to 0, one step a second, on the platform's timers. */
export class SmsCountdown {
  private timer: TimerId | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly state: CountdownState,
  ) {}

  /** Seconds left before another code may be asked for; 0 when none is pending. */
  get seconds(): number {
    return this.state.codeDuration;
  }

  start(): void {
    this.stop();
    this.state.codeDuration = SMS_WAIT_SECONDS;
    this.timer = this.platform.timers.setInterval(() => {
      this.state.codeDuration = Math.max(0, this.state.codeDuration - 1);
      if (this.state.codeDuration === 0) this.stop();
    }, SMS_TICK_MS);
  }

  /** Stops the ticking (the page is closing); the seconds left stay as they are. */
  stop(): void {
    if (this.timer === undefined) return;
    this.platform.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}

export interface SmsRequest {
  mobile: string;
  type: 'login' | 'register';
  countdown: SmsCountdown;
  /** What a thrown error shows; nothing when not given. */
  thrownText?: string;
}

/**
 * The code button: refused while the countdown runs or the phone number is malformed; otherwise
 * asks `user-center` to send the code and, once it is sent, starts the countdown.
 */
export async function requestSmsCode(
  context: { platform: Platform; fn: CloudFunctions },
  request: SmsRequest,
): Promise<void> {
  const { ui } = context.platform;
  const { countdown } = request;
  if (countdown.seconds !== 0) {
    ui.toast(smsWaitText(countdown.seconds));
    return;
  }
  if (!isCodePhone(request.mobile)) {
    ui.toast(PHONE_WRONG_TEXT);
    return;
  }
  ui.showLoading(SMS_WAITING_TEXT);
  try {
    const result = await context.fn.callFunction('user-center', {
      action: 'sendSmsCode',
      params: { mobile: request.mobile, type: request.type },
    });
    if (Number(result.code) !== 0)
      return endLoading(ui, SMS_REFUSED_PREFIX + (resultMessage(result, 'msg') ?? ''));
    endLoading(ui, SMS_SENT_TEXT);
    countdown.start();
  } catch {
    endLoading(ui, request.thrownText);
  }
}
