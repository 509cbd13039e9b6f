import { createHash, randomBytes } from 'node:crypto';
import type { WeixinWebClient } from '../../../protocol/functions';
import type { Engine } from '../../db/engine';
import { spendOnce } from './one-time';

const STATES = 'wx-web-states';
/** Long enough to scan a QR code and consent, short enough that a stolen one is soon worthless. */
export const STATE_TTL_MS = 10 * 60_000;

const digest = (text: string) => createHash('sha256').update(text).digest('hex');
/** Stored by digest, like the key it is bound to: a row read from the table opens nothing. */
const recordId = (state: string) => digest(`state:${state}`).slice(0, 24);

/**
 * A one-time `state` for a browser's trip to WeChat's consent screen, bound to the secret key that
 * browser keeps. Only the browser that asked can redeem it, so a code somebody else obtained cannot
 * be planted into another person's sign-in.
 */
export async function issueWebState(
  engine: Engine,
  now: number,
  client: WeixinWebClient,
  browserKey: string,
): Promise<string> {
  const state = randomBytes(16).toString('hex');
  await engine.insert(STATES, {
    _id: recordId(state),
    client,
    browser: digest(`browser:${browserKey}`),
    used: false,
    expires: now + STATE_TTL_MS,
    creat_date: now,
  });
  return state;
}

/** The client a live state was issued for, used up by this call; null when forged, used, late or not this browser's. */
export async function redeemWebState(
  engine: Engine,
  now: number,
  state: string,
  browserKey: string,
): Promise<WeixinWebClient | null> {
  if (!/^[0-9a-f]{32}$/.test(state)) return null;
  const rec = await spendOnce(engine, STATES, recordId(state), now);
  // A state presented with the wrong key is spent all the same: whoever holds it cannot keep trying.
  if (!rec || rec.browser !== digest(`browser:${browserKey}`)) return null;
  return rec.client === 'in-wechat' ? 'in-wechat' : 'web';
}
