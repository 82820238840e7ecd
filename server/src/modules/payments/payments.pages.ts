/**
 * The plain HTTP routes of payments (not contract endpoints):
 * - the sandbox cashier (while PAY_PROVIDER is sandbox): GET /sandbox/cashier
 *   ?trade_no=..&sign=..[&popup=1][&return=<address>] shows the store, the
 *   amount and "确认支付" / "取消支付"; POST /sandbox/cashier/confirm applies the
 *   sandbox's paid notice through the same path a provider's notice takes;
 *   POST /sandbox/cashier/cancel only says so. A trade that can no longer be
 *   paid (refunded, paid, its order closed or cancelled) gets no form and no
 *   notice: the page says what it is, and reports success only for a trade
 *   that stands paid. Opened as a popup, the result
 *   page tells its opener ({source: 'mivelta-sandbox-pay', trade_no, ok}) and
 *   closes itself; else it links back into the store: to `return` (an address
 *   of the store's own, where the app came from when it could not open the
 *   popup), or to the screen that shows what was paid for.
 * - the real providers' paid notices: POST /pay/notify/wechat (JSON, API v3)
 *   and POST /pay/notify/alipay (form), verified before anything is applied;
 *   WeChat Pay's refund notices at POST /pay/notify/wechat/refund;
 * - the real providers' roads (payments.roads.ts).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { escapeHtml, ownAddress, sendPage } from '../../http/html';
import { originOf } from '../../http/routes';
import { yuan } from '../../money';
import type { PaymentPagesDeps, PayDeps } from './payments.types';
import * as repo from './payments.repository';
import { applyPaidNotice, DEFAULT_RETURN_ROUTE, returnRouteOf, shownNumberOf, tradeState } from './payments.service';
import { ALIPAY_NOTIFY_PATH, readAlipayNotice } from './providers/alipay';
import { CASHIER_PATH, sandboxSignOk } from './providers/sandbox';
import { readWechatNotice, readWechatRefundNotice, WECHAT_NOTICE_FAIL, WECHAT_NOTICE_OK, WECHAT_NOTIFY_PATH } from './providers/wechat';
import { registerPayRoads } from './payments.roads';
import { dbTime } from '../../time';
import { storeSetting, STORE_KEYS } from '../settings/settings.api';

export const PAY_MESSAGE_SOURCE = 'mivelta-sandbox-pay';

const cashierQuery = z.object({
  trade_no: z.string().max(64),
  sign: z.string().max(128),
  popup: z.string().max(4).optional().default(''),
  return: z.string().max(4000).optional().default(''),
});
type CashierQuery = z.infer<typeof cashierQuery>;

const PAGE_STYLE = `body{font-family:sans-serif;margin:0;padding:24px 20px;background:#f5f5f5;color:#333;text-align:center}
h1{font-size:20px;margin:0 0 12px}p{font-size:14px;line-height:1.6;color:#666}.amount{font-size:32px;color:#e4393c;margin:16px 0}
form{margin:12px 0}button{width:100%;padding:12px;font-size:16px;border:0;border-radius:6px;background:#e4393c;color:#fff}
button.cancel{background:#ddd;color:#333}a{color:#e4393c}`;

/** A page of the cashier; `script` runs under the page's own nonce. */
const page = (reply: FastifyReply, status: number, body: string, script = '') =>
  sendPage(reply, status, { title: '收银台（测试）', style: PAGE_STYLE, body, script });

/** The popup's report to the store's page that opened it, then it closes. */
function tellOpener(origin: string, tradeNo: string, ok: boolean): string {
  // JSON inside a script element: "<" is escaped so no text can end the element
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');
  return `if (window.opener) { window.opener.postMessage(${json({ source: PAY_MESSAGE_SOURCE, trade_no: tradeNo, ok })}, ${json(origin)}); } window.close();`;
}

const BAD_LINK = '<h1>无法支付</h1><p>支付链接无效或已过期。</p>';

export function registerPaymentPages(app: FastifyInstance, { db, config, clock, fetch: fetchFn }: PaymentPagesDeps): void {
  const deps = (log: PayDeps['log']): PayDeps => ({ config, clock, log, ...(fetchFn ? { fetch: fetchFn } : {}) });
  if (config.payProvider !== 'sandbox') registerPayRoads(app, { db, config, clock, ...(fetchFn ? { fetch: fetchFn } : {}) });

  if (config.payProvider === 'sandbox') {
    /** The link back into the store's web pages: to `return`, else at the screen that shows what was paid for. */
    const backLink = async (q: CashierQuery) => {
      let address = q.return;
      if (address === '') {
        const payment = await repo.paymentByTradeNo(db, q.trade_no);
        address = `/h5/h5.html#${payment ? await returnRouteOf(db, payment) : DEFAULT_RETURN_ROUTE}`;
      }
      return `<p><a href="${escapeHtml(address)}">返回商城</a></p>`;
    };
    /** The result page: `title` (and `text`) shown, `ok` told to the opener of a popup. */
    const outcome = async (reply: FastifyReply, origin: string, q: CashierQuery, ok: boolean, title: string, text = '') => {
      const popup = q.popup === '1';
      const back = popup ? '' : await backLink(q);
      const note = text ? `<p>${escapeHtml(text)}</p>` : '';
      return page(reply, 200, `<h1>${escapeHtml(title)}</h1>${note}${back}`, popup ? tellOpener(origin, q.trade_no, ok) : '');
    };
    /** The cashier's fields, when signed and leading back only into the store. */
    const cashierFields = (request: FastifyRequest, fields: unknown): CashierQuery | undefined => {
      const q = cashierQuery.safeParse(fields ?? {});
      if (!q.success || !sandboxSignOk(config, q.data.trade_no, q.data.sign)) return undefined;
      if (q.data.return !== '' && !ownAddress(q.data.return, originOf(request, config))) return undefined;
      return q.data;
    };

    app.get(CASHIER_PATH, async (request, reply) => {
      const q = cashierFields(request, request.query);
      if (!q) return page(reply, 400, BAD_LINK);
      const state = await tradeState(db, q.trade_no);
      if (!state) return page(reply, 404, BAD_LINK);
      if (!state.open) return outcome(reply, originOf(request, config), q, state.paid, state.text);
      const { payment } = state;
      const store = (await storeSetting(db, STORE_KEYS.storeName)) ?? 'Mivelta';
      const shown = await shownNumberOf(db, payment);
      const hidden = (['trade_no', 'sign', 'popup', 'return'] as const)
        .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(q[name])}">`)
        .join('');
      return page(
        reply,
        200,
        `<h1>${escapeHtml(store)}</h1>
<p>这是商城的测试收银台，不会发生真实扣款。</p>
<p>${escapeHtml(payment.subject || '订单')}</p>
${shown ? `<p>订单编号：${escapeHtml(shown)}</p>` : ''}
<p>交易号：${escapeHtml(payment.trade_no)}</p>
<div class="amount">¥${yuan(Number(payment.amount_fen))}</div>
<form method="post" action="${CASHIER_PATH}/confirm">${hidden}<button type="submit">确认支付</button></form>
<form method="post" action="${CASHIER_PATH}/cancel">${hidden}<button type="submit" class="cancel">取消支付</button></form>`,
      );
    });

    app.post(`${CASHIER_PATH}/confirm`, async (request, reply) => {
      const q = cashierFields(request, request.body);
      if (!q) return page(reply, 400, BAD_LINK);
      const state = await tradeState(db, q.trade_no);
      if (!state) return page(reply, 404, BAD_LINK);
      const origin = originOf(request, config);
      if (!state.open) return outcome(reply, origin, q, state.paid, state.text);
      const { payment } = state;
      const result = await applyPaidNotice(db, deps(request.log), {
        channel: 'sandbox',
        // one sandbox transaction per trade number: a second confirm is the same notice again
        tradeNo: payment.trade_no,
        providerTxn: `SBX${payment.trade_no}`,
        amountFen: Number(payment.amount_fen),
      });
      if (result === 'applied') return outcome(reply, origin, q, true, '支付成功');
      // another confirm of this trade came first
      if (result === 'repeated') return outcome(reply, origin, q, true, '订单已支付');
      // the order closed between the look and the confirm: the payment went straight back
      return outcome(reply, origin, q, false, '支付未完成', '订单已关闭，款项已原路退回。');
    });

    app.post(`${CASHIER_PATH}/cancel`, async (request, reply) => {
      const q = cashierFields(request, request.body);
      if (!q) return page(reply, 400, BAD_LINK);
      return outcome(reply, originOf(request, config), q, false, '已取消');
    });
  }

  // the providers' notices: WeChat Pay's JSON read as the text it signed (its own parser, in this scope only), a form for Alipay
  void app.register(async (scope) => {
    scope.removeContentTypeParser(['application/json']);
    scope.addContentTypeParser(['application/json'], { parseAs: 'string' }, (_request, body, done) => done(null, body));
    scope.post(WECHAT_NOTIFY_PATH, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      const header = (name: string) => {
        const v = request.headers[name];
        return Array.isArray(v) ? undefined : v;
      };
      const notice = readWechatNotice(config, header, body, clock.now());
      if (!notice.verified) {
        request.log.warn('WeChat Pay notice refused: not verified');
        return reply.code(401).send(WECHAT_NOTICE_FAIL);
      }
      if (notice.paid) await applyPaidNotice(db, deps(request.log), { channel: 'wechat', ...notice.paid });
      else request.log.info('WeChat Pay notice received: not a payment of this store');
      return reply.send(WECHAT_NOTICE_OK);
    });
    scope.post(`${WECHAT_NOTIFY_PATH}/refund`, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      const notice = readWechatRefundNotice(config, (name) => {
        const v = request.headers[name];
        return Array.isArray(v) ? undefined : v;
      }, body, clock.now());
      if (!notice.verified) {
        request.log.warn('WeChat Pay refund notice refused: not verified');
        return reply.code(401).send(WECHAT_NOTICE_FAIL);
      }
      if (notice.settled) await repo.markRefundSettled(db, notice.refundNo, dbTime(clock.now()));
      else if (notice.failed) request.log.error({ refundNo: notice.refundNo }, 'WeChat Pay refund failed: the operator must pay it back');
      return reply.send(WECHAT_NOTICE_OK);
    });
  });

  app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
    const body = request.body;
    const params = typeof body === 'object' && body !== null ? Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) : {};
    const notice = readAlipayNotice(config, params);
    reply.header('Content-Type', 'text/plain; charset=utf-8');
    if (!notice) {
      request.log.warn('Alipay notice refused: not verified');
      return reply.code(400).send('failure');
    }
    if (notice.paid) await applyPaidNotice(db, deps(request.log), { channel: 'alipay', ...notice.paid });
    return reply.send('success');
  });
}
