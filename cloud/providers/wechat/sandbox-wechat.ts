import type { Engine } from '../../db/engine';
import { redeemSandboxCode } from './sandbox-codes';
import type { WechatProvider } from './wechat-provider';

/** Development stand-in: codes come from the cloud's own authorisation page. */
export function sandboxWechat(engine: Engine, now: number): WechatProvider {
  return { exchangeCode: (code) => redeemSandboxCode(engine, code, now) };
}
