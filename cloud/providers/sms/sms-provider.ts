import type { FastifyBaseLogger } from 'fastify';
import type { SmsCodeType } from '../../../protocol/functions';

export type { SmsCodeType };

export interface SmsMessage {
  mobile: string;
  type: SmsCodeType;
  code: string;
}

/** Delivers one verification code; rejects when the gateway did not take it. */
export interface SmsProvider {
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>;
}
