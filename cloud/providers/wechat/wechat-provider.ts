/** A WeChat user as the open platform names them: `unionid` across our apps, `openid` in this one. */
export interface WechatIdentity {
  unionid: string;
  openid: string;
}

/** Turns a one-time authorisation code into the identity that granted it; null when the code does not stand. */
export interface WechatProvider {
  exchangeCode(code: string): Promise<WechatIdentity | null>;
}
