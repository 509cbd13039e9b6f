import type { WeixinWebClient } from '../../../protocol/functions';
import type { Engine } from '../../db/engine';
import type { Settings } from '../../settings';
import { openPlatformWechat } from './open-platform-wechat';
import { sandboxWechat } from './sandbox-wechat';
import type { WechatProvider } from './wechat-provider';

export type { WechatIdentity, WechatProvider } from './wechat-provider';

/** Who asked for the code: the phone's WeChat app, or a browser (desktop, or inside WeChat). */
export type WechatClient = 'app' | WeixinWebClient;

/** A code is exchanged with the id and secret of the application that asked for it. */
export function wechatProviderFor(
  settings: Settings,
  engine: Engine,
  now: number,
  client: WechatClient = 'app',
): WechatProvider {
  const { wechat } = settings;
  if (wechat.provider !== 'open-platform') return sandboxWechat(engine, now);
  const app = client === 'web' ? wechat.web : client === 'in-wechat' ? wechat.inWechat : wechat;
  return openPlatformWechat(wechat.endpoint, app);
}
