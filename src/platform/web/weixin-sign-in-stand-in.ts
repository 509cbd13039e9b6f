import type { PlatformAuth } from '../Platform';

export const WEIXIN_UNAVAILABLE = '网页版暂不支持微信登录，请使用手机号和密码或短信验证码登录';

/**
 * The browser has no WeChat app to ask for an authorisation code. The service is still listed so
 * the sign-in pages offer it; asking for a code rejects with a message the page can show.
 */
export class WebAuthStandIn implements PlatformAuth {
  async providers(): Promise<string[]> {
    return ['weixin'];
  }

  async weixinCode(): Promise<string> {
    throw new Error(WEIXIN_UNAVAILABLE);
  }
}
