// A local stand-in for WeChat's open platform: the two consent screens a browser is sent to, and
// the code exchange (`sns/oauth2/access_token`) the cloud calls. Each code is good once, for the
// app it was issued to, with that app's secret.
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { escapeHtml } from '../../cloud/providers/sandbox-html';

export interface StandInApp {
  appId: string;
  appSecret: string;
}

export interface WechatStandIn {
  url: string;
  /** The person who consents next: their unionid across the apps. */
  person: string;
  /** Every code exchange the cloud asked for, with what it was answered. */
  readonly exchanges: { appid: string; code: string; ok: boolean }[];
  /** The consent screens shown, by path, with their query. */
  readonly consents: { path: string; query: Record<string, string> }[];
  close(): Promise<void>;
}

const CONSENT_PATHS = ['/connect/qrconnect', '/connect/oauth2/authorize'];

export async function startWechatStandIn(apps: StandInApp[]): Promise<WechatStandIn> {
  const app = Fastify();
  const codes = new Map<string, { appid: string; unionid: string; used: boolean }>();
  const stand: Omit<WechatStandIn, 'url' | 'close'> = { person: 'u-person', exchanges: [], consents: [] };

  for (const path of CONSENT_PATHS) {
    app.get(path, async (req, reply) => {
      const query = req.query as Record<string, string>;
      stand.consents.push({ path, query });
      reply.type('text/html; charset=utf-8');
      if (!apps.some((a) => a.appId === query.appid)) return reply.status(400).send('unknown appid');
      const target = new URL(query.redirect_uri);
      const code = randomBytes(8).toString('hex');
      codes.set(code, { appid: query.appid, unionid: stand.person, used: false });
      target.searchParams.set('code', code);
      target.searchParams.set('state', query.state ?? '');
      return `<!doctype html><meta name="viewport" content="width=device-width"><title>微信登录</title>
<a id="consent" href="${escapeHtml(target.href)}">确认登录</a>`;
    });
  }

  app.get('/sns/oauth2/access_token', async (req) => {
    const { appid, secret, code, grant_type } = req.query as Record<string, string>;
    const issued = codes.get(code);
    const known = apps.find((a) => a.appId === appid && a.appSecret === secret);
    const ok =
      !!issued && !issued.used && !!known && issued.appid === appid && grant_type === 'authorization_code';
    stand.exchanges.push({ appid, code, ok });
    if (!ok) return { errcode: 40029, errmsg: 'invalid code' };
    issued.used = true;
    return {
      access_token: 'at',
      expires_in: 7200,
      refresh_token: 'rt',
      openid: `o-${appid}-${issued.unionid}`,
      scope: 'snsapi_login',
      unionid: issued.unionid,
    };
  });

  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return Object.assign(stand, { url, close: () => app.close() });
}
