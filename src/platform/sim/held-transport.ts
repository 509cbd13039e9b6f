import type { TransportAnswer } from '../Platform';
import type { SimTransport } from './http-transport';

export interface HeldCall {
  path: string;
  body: any;
  token?: string;
  answered: boolean;
}

interface Pending extends HeldCall {
  resolve(answer: TransportAnswer): void;
  reject(error: unknown): void;
}

/**
 * A cloud whose answers arrive only when the test sends them, in any order: for double taps,
 * superseded requests and answers that come late.
 */
export class HeldTransport implements SimTransport {
  private readonly pending: Pending[] = [];

  get calls(): readonly HeldCall[] {
    return this.pending;
  }

  /** Calls not answered yet, oldest first. */
  get open(): readonly HeldCall[] {
    return this.pending.filter((c) => !c.answered);
  }

  request(path: string, body: unknown, token?: string): Promise<TransportAnswer> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        path,
        body: JSON.parse(JSON.stringify(body ?? null)),
        token,
        answered: false,
        resolve,
        reject,
      });
    });
  }

  /** Answers a call (by default the oldest open one) with a JSON body and HTTP status. */
  reply(json: unknown, status = 200, call: HeldCall | undefined = this.open[0]): void {
    this.take(call).resolve({ status, json });
  }

  /** Fails a call as a lost connection would. */
  fail(error: unknown = new Error('network unavailable'), call: HeldCall | undefined = this.open[0]): void {
    this.take(call).reject(error);
  }

  private take(call: HeldCall | undefined): Pending {
    const pending = this.pending.find((p) => p === call && !p.answered);
    if (!pending) throw new Error('no such open call');
    pending.answered = true;
    return pending;
  }
}
