import type { Engine } from '../../db/engine';
import type { Settings } from '../../settings';
import { openPlatformWechat } from './open-platform-wechat';
import { sandboxWechat } from './sandbox-wechat';
import type { WechatProvider } from './wechat-provider';

export type { WechatIdentity, WechatProvider } from './wechat-provider';

export function wechatProviderFor(settings: Settings, engine: Engine, now: number): WechatProvider {
  return settings.wechat.provider === 'open-platform'
    ? openPlatformWechat(settings.wechat)
    : sandboxWechat(engine, now);
}
