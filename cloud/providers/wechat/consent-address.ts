import type { WeixinWebClient } from '../../../protocol/functions';
import type { WechatSettings } from '../../settings';
import { SANDBOX_AUTHORIZE_PATH } from './sandbox-path';

/** WeChat's consent screens for a browser: the QR connect page, and the OAuth page inside WeChat. */
const CONSENT = {
  web: { path: '/connect/qrconnect', scope: 'snsapi_login' },
  'in-wechat': { path: '/connect/oauth2/authorize', scope: 'snsapi_userinfo' },
} as const;

/**
 * Where the browser sends the person to consent. The sandbox is this site's own page; the open
 * platform gets the web app's own id and sends the person back to `back` under our public origin,
 * with `code` and the `state` added to its query.
 */
export function consentAddress(
  settings: WechatSettings,
  client: WeixinWebClient,
  back: string,
  state: string,
): string {
  if (settings.provider === 'sandbox')
    return `${SANDBOX_AUTHORIZE_PATH}?${new URLSearchParams({ redirect: back, state })}`;
  const { path, scope } = CONSENT[client];
  const app = client === 'web' ? settings.web : settings.inWechat;
  const url = new URL(path, settings.connectEndpoint);
  url.search = new URLSearchParams({
    appid: app.appId,
    redirect_uri: settings.publicUrl + back,
    response_type: 'code',
    scope,
    state,
  }).toString();
  // The fragment is WeChat's own convention; without it some of its browsers drop the redirect.
  return `${url.href}#wechat_redirect`;
}
