import type { FastifyBaseLogger } from 'fastify';

/** What a code is for; each kind has its own live code per phone. */
export type SmsCodeType = 'login' | 'register';

export interface SmsMessage {
  mobile: string;
  type: SmsCodeType;
  code: string;
}

/** Delivers one verification code; rejects when the gateway did not take it. */
export interface SmsProvider {
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>;
}
