/**
 * The real providers' roads, redeeming a pay answer's ticket (the trade
 * number and its pay-link signature, see `handOffPayment`):
 * - GET /pay/web?trade_no&sign&road&return: a browser is sent to the
 *   provider's page for the trade, `road` h5 (WeChat Pay's H5 page, with the
 *   member's address as TRUST_PROXY tells it), wap (Alipay's phone-website
 *   payment) or jsapi (inside WeChat's browser: the member's openid for the
 *   store's official account, got once through WeChat's web authorisation at
 *   /pay/web/openid, then a page that pays through WeChat's JS bridge).
 *   `return` is the screen that paid, an address of the store or of a
 *   CORS_ORIGINS origin: the provider leads the member back there.
 * - GET /pay/web/state?trade_no&sign: where the trade stands, for the screen
 *   the member came back to; a pending trade is asked about at its provider
 *   (at most every few seconds), so that a late notice does not keep the member waiting.
 * - POST /pay/app {trade_no, sign}: the provider's app payment fields for a
 *   phone's payment app (WeChat Pay's app request, Alipay's order string).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { PAY_ALIPAY, PAY_WECHAT } from '../../../../contract/codes';
import { escapeHtml, ownAddress, sendPage } from '../../http/html';
import { originOf } from '../../http/routes';
import { dbTime } from '../../time';
import type { PaymentPagesDeps } from './payments.types';
import type { PayDeps } from './payments.types';
import * as repo from './payments.repository';
import { queryTrade } from './payments.reconcile';
import { channelFor, PAY_WEB_PATH, payLinkSignOk, providerOf, returnRouteOf, tradeState } from './payments.service';
import type { PaymentRow } from './payments.table';
import type { WebPay, WebRoad } from './providers/provider';
import { openidAuthorizeUrl, openidOfCode } from './providers/wechat';

const OPENID_PATH = `${PAY_WEB_PATH}/openid`;
export const PAY_STATE_PATH = `${PAY_WEB_PATH}/state`;
export const PAY_APP_PATH = '/pay/app';
/** The least time between two questions to a provider about one trade from the screen that waits for it. */
const ASK_EVERY_MS = 3000;
const PROVIDER_DOWN = '支付服务暂不可用，请稍后再试';

const ticket = z.object({ trade_no: z.string().min(1).max(64), sign: z.string().min(1).max(128) });
const webQuery = ticket.extend({ road: z.enum(['h5', 'jsapi', 'wap']), return: z.string().min(1).max(4000) });
const openidQuery = webQuery.extend({ code: z.string().min(1).max(512) });

const PAGE_STYLE = 'body{font-family:sans-serif;margin:0;padding:24px 20px;background:#f5f5f5;color:#333;text-align:center}h1{font-size:20px}a{color:#e4393c}';
const failPage = (reply: FastifyReply, status: number, text: string, back = '') =>
  sendPage(reply, status, { title: '支付', style: PAGE_STYLE, body: `<h1>${escapeHtml(text)}</h1>${back ? `<p><a href="${escapeHtml(back)}">返回商城</a></p>` : ''}` });

/** JSON inside a script element: "<" escaped, so no text ends the element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

export function registerPayRoads(app: FastifyInstance, { db, config, clock, fetch: fetchFn }: PaymentPagesDeps): void {
  const deps = (request: FastifyRequest): PayDeps => ({ config, clock, log: request.log, ...(fetchFn ? { fetch: fetchFn } : {}) });

  /** The address the member goes back to: the store's own, or a phone shell's origin of CORS_ORIGINS. */
  const backAddress = (request: FastifyRequest, address: string): string | undefined => {
    const own = ownAddress(address, originOf(request, config));
    if (own) return own.href;
    return config.corsOrigins.map((o) => ownAddress(address, o)).find((u) => u !== null)?.href;
  };

  /** The ticket's trade, when signed and still payable by the member. */
  async function payableTrade(reply: FastifyReply, q: z.infer<typeof ticket>, back: string): Promise<PaymentRow | undefined> {
    if (!payLinkSignOk(config, q.trade_no, q.sign)) return void failPage(reply, 400, '支付链接无效或已过期。');
    const state = await tradeState(db, q.trade_no);
    if (!state) return void failPage(reply, 404, '支付链接无效或已过期。');
    if (!state.open) return void failPage(reply, 200, state.text, back);
    return state.payment;
  }

  /** Hands the trade to its provider's page by `road`; the openid of the JSAPI road is known by then. */
  async function toProvider(request: FastifyRequest, reply: FastifyReply, payment: PaymentRow, road: WebRoad, back: string, openid?: string) {
    const channel = channelFor(config, payment.pay_type === PAY_WECHAT || payment.pay_type === PAY_ALIPAY ? payment.pay_type : 3);
    const web = channel === 'sandbox' ? undefined : providerOf(channel).web;
    if (!web || !web.roads(deps(request)).includes(road)) return failPage(reply, 400, '当前环境不支持该支付方式。', back);
    const origin = originOf(request, config);
    let paid: WebPay;
    try {
      paid = await web.pay({ payment, road, origin, returnUrl: back, clientIp: request.ip, ...(openid ? { openid } : {}) }, deps(request));
    } catch (err) {
      request.log.error({ err: err instanceof Error ? err.message : String(err), tradeNo: payment.trade_no }, 'provider page not got');
      return failPage(reply, 502, PROVIDER_DOWN, back);
    }
    await repo.markHanded(db, payment.id, channel, dbTime(clock.now()));
    if ('redirect' in paid) return reply.redirect(paid.redirect, 302);
    // WeChat's bridge is there once WeixinJSBridgeReady has fired; whatever the member did, the screen that paid asks the store
    const script = `var f=${scriptJson(paid.bridge)},back=${scriptJson(back)};
function pay(){WeixinJSBridge.invoke('getBrandWCPayRequest',f,function(){location.replace(back);});}
if(typeof WeixinJSBridge==='undefined'){document.addEventListener('WeixinJSBridgeReady',pay,false);}else{pay();}`;
    return sendPage(reply, 200, { title: '微信支付', style: PAGE_STYLE, body: `<h1>正在打开微信支付…</h1><p><a href="${escapeHtml(back)}">返回商城</a></p>`, script });
  }

  /** A pay link's fields, its address back and its trade, when all are sound; otherwise the page saying why has been sent. */
  async function linkOf<Q extends typeof webQuery>(schema: Q, request: FastifyRequest, reply: FastifyReply) {
    const q = schema.safeParse(request.query ?? {});
    const back = q.success ? backAddress(request, q.data.return) : undefined;
    if (!q.success || !back) return void failPage(reply, 400, '支付链接无效或已过期。');
    const payment = await payableTrade(reply, q.data, back);
    return payment ? { q: q.data as z.infer<Q>, back, payment } : undefined;
  }

  app.get(PAY_WEB_PATH, async (request, reply) => {
    const link = await linkOf(webQuery, request, reply);
    if (!link) return reply;
    const { q, back, payment } = link;
    if (q.road !== 'jsapi') return toProvider(request, reply, payment, q.road, back);
    const w = config.wechat;
    const openid = w.mpAppId ? await repo.openidOf(db, payment.member_id, w.mpAppId) : undefined;
    if (openid) return toProvider(request, reply, payment, 'jsapi', back, openid);
    if (!w.mpAppId || !w.mpAppSecret) return failPage(reply, 400, '当前环境不支持该支付方式。', back);
    // WeChat comes back to the authorisation's address with `code` added
    const again = `${originOf(request, config)}${OPENID_PATH}?${new URLSearchParams({ trade_no: q.trade_no, sign: q.sign, road: 'jsapi', return: back })}`;
    return reply.redirect(openidAuthorizeUrl(w, again), 302);
  });

  app.get(OPENID_PATH, async (request, reply) => {
    const link = await linkOf(openidQuery, request, reply);
    if (!link) return reply;
    const { q, back, payment } = link;
    let openid: string;
    try {
      openid = await openidOfCode(deps(request), q.code);
    } catch (err) {
      request.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'openid not got');
      return failPage(reply, 502, '微信授权失败，请稍后再试。', back);
    }
    await repo.keepOpenid(db, payment.member_id, config.wechat.mpAppId, openid, dbTime(clock.now()));
    return toProvider(request, reply, payment, 'jsapi', back, openid);
  });

  app.get(PAY_STATE_PATH, async (request, reply) => {
    const q = ticket.safeParse(request.query ?? {});
    if (!q.success || !payLinkSignOk(config, q.data.trade_no, q.data.sign)) return reply.send({ code: 0, msg: '支付链接无效或已过期', data: {} });
    let row = await repo.paymentByTradeNo(db, q.data.trade_no);
    if (!row) return reply.send({ code: 0, msg: '订单不存在', data: {} });
    const asked = row.queried_at ? Date.parse(`${row.queried_at.replace(' ', 'T')}Z`) : 0;
    if (row.status === 'pending' && row.handed_to && clock.now().getTime() - asked >= ASK_EVERY_MS) {
      try {
        await queryTrade(db, deps(request), row);
      } catch (err) {
        request.log.warn({ err: err instanceof Error ? err.message : String(err), tradeNo: row.trade_no }, 'trade query failed');
      }
      row = (await repo.paymentByTradeNo(db, q.data.trade_no)) ?? row;
    }
    const state = await tradeState(db, row.trade_no);
    const status = !state || state.open ? 'pending' : state.paid ? 'paid' : 'closed';
    return reply.send({ code: 1, msg: '', data: { status, route: await returnRouteOf(db, row) } });
  });

  app.post(PAY_APP_PATH, async (request, reply) => {
    const q = ticket.safeParse(request.body ?? {});
    if (!q.success || !payLinkSignOk(config, q.data.trade_no, q.data.sign)) return reply.send({ code: 0, msg: '支付链接无效或已过期', data: {} });
    const state = await tradeState(db, q.data.trade_no);
    if (!state?.open) return reply.send({ code: 0, msg: state?.text ?? '订单不存在', data: {} });
    const payType = state.payment.pay_type === PAY_ALIPAY ? PAY_ALIPAY : PAY_WECHAT;
    const channel = channelFor(config, payType);
    if (channel === 'sandbox') return reply.send({ code: 0, msg: '不支持的支付方式', data: {} });
    let handOff;
    try {
      handOff = await providerOf(channel).handOff({ payment: state.payment, payType, origin: originOf(request, config) }, deps(request));
    } catch (err) {
      request.log.error({ err: err instanceof Error ? err.message : String(err), tradeNo: state.payment.trade_no }, 'app payment not got');
      return reply.send({ code: 0, msg: PROVIDER_DOWN, data: {} });
    }
    await repo.markHanded(db, state.payment.id, channel, dbTime(clock.now()));
    return reply.send({ code: 1, msg: '', data: handOff });
  });
}
