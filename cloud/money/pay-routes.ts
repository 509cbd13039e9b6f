// The payment platform's notification, and in development the sandbox's confirmation page.
import type { FastifyPluginAsync } from 'fastify';
import { fenText } from '../../protocol/fen';
import type { Engine } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { payProviderFor } from '../providers/pay';
import { SANDBOX_ORDERS, SANDBOX_PAY_PATH } from '../providers/pay/sandbox-pay';
import { escapeHtml, SANDBOX_STYLE } from '../providers/sandbox-html';
import type { Settings } from '../settings';
import { PAY_ORDERS, settleOrder } from './orders';

export const PAY_NOTIFY_PATH = '/api/pay/notify';

export interface PayRouteOptions {
  engine: Engine;
  settings: Settings;
  clock: () => number;
}

const page = (title: string, inner: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(title)}</title><style>${SANDBOX_STYLE}
button.cancel{background:#f7f7f7;color:#222}
p.amount{font-size:32px;text-align:center;margin:8px 0}</style></head><body><main>${inner}</main></body></html>`;

export const payRoutes: FastifyPluginAsync<PayRouteOptions> = async (app, { engine, settings, clock }) => {
  const provider = payProviderFor(settings, engine);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // A notification whose signature is not the platform's changes nothing.
  app.post(PAY_NOTIFY_PATH, async (req, reply) => {
    const fields = Object.fromEntries(
      Object.entries((req.body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
    );
    const read = provider.readNotification(fields);
    reply.type('text/plain');
    if (!read) return reply.status(400).send('fail');
    await settleOrder(engine, clock(), read.id, read.state, req.log);
    return 'success';
  });

  if (settings.mode !== 'development' || settings.pay.provider !== 'sandbox') return;

  const sandboxOrder = async (id: string) => {
    const [order, own] = await Promise.all([
      engine.findOne(SANDBOX_ORDERS, { where: byId(id) }, NO_ENV),
      engine.findOne(PAY_ORDERS, { where: byId(id) }, NO_ENV),
    ]);
    return order && own ? { order, own } : null;
  };

  app.get<{ Params: { id: string } }>(`${SANDBOX_PAY_PATH}/:id`, async (req, reply) => {
    reply.type('text/html; charset=utf-8');
    const found = await sandboxOrder(req.params.id);
    if (!found) return reply.status(404).send(page('支付（开发沙箱）', '<h1>订单不存在</h1>'));
    const action = `${SANDBOX_PAY_PATH}/${escapeHtml(req.params.id)}`;
    const done = found.order.state !== 'waiting';
    return page(
      '支付（开发沙箱）',
      `<h1>${escapeHtml(String(found.own.subject))}</h1><p class="note">开发沙箱：不连接支付宝</p>
<section><p class="amount">¥${fenText(Number(found.own.fen))}</p>
${
  done
    ? `<h2>${found.order.state === 'paid' ? '已支付，请返回应用' : '已取消'}</h2>`
    : `<form method="post" action="${action}"><input type="hidden" name="choice" value="pay"><button>确认支付</button></form>
<form method="post" action="${action}"><input type="hidden" name="choice" value="cancel"><button class="cancel">取消支付</button></form>`
}</section>`,
    );
  });

  app.post<{ Params: { id: string } }>(`${SANDBOX_PAY_PATH}/:id`, async (req, reply) => {
    const found = await sandboxOrder(req.params.id);
    if (!found)
      return reply
        .status(404)
        .type('text/html; charset=utf-8')
        .send(page('支付（开发沙箱）', '<h1>订单不存在</h1>'));
    const pay = (req.body as Record<string, unknown> | undefined)?.choice === 'pay';
    const state = pay ? 'paid' : 'closed';
    await engine.update(
      SANDBOX_ORDERS,
      allOf(byId(req.params.id), eq('state', 'waiting')),
      { set: { state } },
      NO_ENV,
    );
    await settleOrder(engine, clock(), req.params.id, await provider.queryOrder(req.params.id), req.log);
    return reply.redirect(`${SANDBOX_PAY_PATH}/${encodeURIComponent(req.params.id)}`, 303);
  });
};
