import type { FastifyBaseLogger } from 'fastify';
import type { SmsCodeType } from '../../../protocol/functions';

export type { SmsCodeType };

export interface SmsMessage {
  mobile: string;
  type: SmsCodeType;
  code: string;
}

/**
 * Why the SMS service did not take a message: it limits how often this number gets one, the number
 * is not one it can send to, or anything else (it is down, or refused our account).
 */
export type SmsRefusal = 'too-frequent' | 'bad-number' | 'unavailable';

/** The service answered, and did not send. */
export class SmsNotSent extends Error {
  constructor(
    readonly refusal: SmsRefusal,
    detail: string,
  ) {
    super(`SMS not sent (${refusal}): ${detail}`);
  }
}

/** Delivers one verification code; rejects when the service did not take it, with SmsNotSent when it said why. */
export interface SmsProvider {
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>;
}
