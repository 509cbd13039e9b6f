import type { FastifyBaseLogger } from 'fastify';

/** The part of a logger payments write to: the request's, or the operator's console. */
export type PayLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/** An order as the payment platform is asked to take it: our own id and the amount in fen. */
export interface PayOrder {
  id: string;
  fen: number;
  subject: string;
}

/** What the platform says of an order: paid (with the amount it took), waiting, or closed. */
export type OrderState = { state: 'paid'; fen: number } | { state: 'waiting' } | { state: 'closed' };

/** One payout, sent under `key` so that sending it again never pays twice. */
export interface Payout {
  key: string;
  account: string;
  name: string;
  fen: number;
}

/** Paid, refused (nothing went out), or not known (it may have gone out: ask again under the same key). */
export type PayoutResult =
  { outcome: 'paid' } | { outcome: 'refused'; reason: string } | { outcome: 'unknown' };

export interface PayProvider {
  /** Where the payer confirms the order. */
  createOrder(order: PayOrder): Promise<{ payUrl: string }>;
  queryOrder(id: string): Promise<OrderState>;
  /** A notification's order and state when its signature is the platform's, else null. */
  readNotification(fields: Record<string, string>): { id: string; state: OrderState } | null;
  transfer(payout: Payout, log: PayLog): Promise<PayoutResult>;
}
