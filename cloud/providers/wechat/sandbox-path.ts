/** The development stand-in for WeChat's consent screen, a page of this site. */
export const SANDBOX_AUTHORIZE_PATH = '/sandbox/wechat/authorize';
