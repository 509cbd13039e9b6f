import type { WechatApp } from '../../settings';
import type { WechatIdentity, WechatProvider } from './wechat-provider';

const TIMEOUT_MS = 5000;

/** The open platform's code exchange (`sns/oauth2/access_token`) for one app; its secret stays on the cloud. */
export function openPlatformWechat(endpoint: string, app: WechatApp): WechatProvider {
  return {
    async exchangeCode(code) {
      const url = new URL('/sns/oauth2/access_token', endpoint);
      url.search = new URLSearchParams({
        appid: app.appId,
        secret: app.appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString();
      const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      if (!res.ok) throw new Error(`WeChat answered ${res.status}`);
      const body = (await res.json()) as Partial<WechatIdentity> & { errcode?: number };
      if (
        body.errcode ||
        typeof body.openid !== 'string' ||
        typeof body.unionid !== 'string' ||
        !body.unionid
      )
        return null;
      return { unionid: body.unionid, openid: body.openid };
    },
  };
}
