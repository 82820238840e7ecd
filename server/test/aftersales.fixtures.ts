/** Paid orders in every delivery state, after-sales requests and the store's decisions, for the after-sales tests. */
import type { CaseKind } from '../../contract/index';
import { runAdmin } from '../src/admin/cli';
import { transaction } from '../src/db/index';
import { approveCase, receiveReturn, refuseCase, reshipCase } from '../src/modules/orders/aftersales.service';
import { applyPaidNotice, type PayDeps } from '../src/modules/payments/payments.api';
import { Refusal } from '../src/http/handlers';
import type { TestApp } from './harness';
import { buyer, makeGoods, order, payByBalance, shirt } from './orders.fixtures';
import { requestTime, sentJson, wechatAnswer, WECHAT_PAY } from './wechat-pay.fixtures';

/** Settings of a store whose WeChat Pay refunds go to a transport the test holds. */
export const WECHAT = WECHAT_PAY;

/** A real 4×4 PNG: uploads are decoded, so a picture must be one. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVR4nGMwXlUORwzEcQAkkhVBLiKSpgAAAABJRU5ErkJggg==',
  'base64',
);

/** A picture the member uploads; answers its address as "/upload/image" gives it. */
export async function photo(t: TestApp, token: string): Promise<string> {
  const res = await t.upload('/upload/image', { bytes: PNG }, token);
  if (res.code !== 1) throw new Error(res.msg);
  return res.data.file_path;
}

export async function admin(t: TestApp, ...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: t.db, config: t.config, clock: t.clock }, (s) => lines.push(s));
  return { code, out: lines.join('\n') };
}

/** WeChat Pay's refund endpoint, down until told otherwise; counts the refunds it is asked for. */
export function wechatRefunds() {
  const calls: string[] = [];
  let up = false;
  const fn = (async (_url: string | URL, init?: RequestInit) => {
    const refundNo = sentJson<{ out_refund_no: string }>(init).out_refund_no;
    calls.push(refundNo);
    if (!up) throw new Error('connect ETIMEDOUT');
    return wechatAnswer({ refund_id: `WX-${refundNo}`, out_refund_no: refundNo, status: 'PROCESSING' }, requestTime(init));
  }) as typeof fetch;
  return { fn, calls, comeUp: () => void (up = true) };
}

export type PaidBy = 'balance' | 'wechat';
export type Delivery = 'unshipped' | 'shipped' | 'received';

/**
 * A buyer's paid store order (the shirt, S, ¥12.30 + ¥5.00 postage = ¥17.30)
 * brought to `delivery`. Balance buyers keep ¥100.00 − ¥17.30.
 */
export async function paidOrder(t: TestApp, options: { paidBy?: PaidBy; delivery?: Delivery; stock?: number } = {}) {
  const { paidBy = 'balance', delivery = 'unshipped' } = options;
  const goods = await makeGoods(t, shirt(options.stock ?? 10));
  const m = await buyer(t, { balanceFen: paidBy === 'balance' ? 10_000 : 0 });
  const o = await order(t, m.token, { goods_id: goods.goodsId, goods_sku_id: goods.skuKeys[0]!, pay_type: paidBy === 'balance' ? 2 : 6 });
  if (paidBy === 'balance') {
    const paid = await payByBalance(t, m.token, o.tradeNo);
    if (paid.code !== 1) throw new Error(paid.msg);
  } else {
    const notice = { channel: 'wechat' as const, tradeNo: o.tradeNo, providerTxn: `wx-${o.tradeNo}`, amountFen: 1730 };
    if ((await applyPaidNotice(t.db, { config: t.config, clock: t.clock }, notice)) !== 'applied') throw new Error('not paid');
  }
  if (delivery !== 'unshipped') {
    const shipped = await admin(t, 'order:ship', '--order', String(o.orderId), '--carrier', '顺丰', '--tracking', `SF${o.orderId}0001`);
    if (shipped.code !== 0) throw new Error(shipped.out);
  }
  if (delivery === 'received') {
    const received = await t.post('/member/order/receipt', { order_id: o.orderId }, m.token);
    if (received.code !== 1) throw new Error(received.msg);
  }
  return { m, ...o, skuId: goods.skuIds[0]!, goodsId: goods.goodsId };
}

/** The member's request ("/order/mendoPostVendo"), reason "其他" unless told. */
export const request = (t: TestApp, token: string, orderId: number, type: CaseKind, extra: Record<string, unknown> = {}) =>
  t.post('/order/mendoPostVendo', { order_id: orderId, type, return_reason: '其他', user_note: '', images: [], ...extra }, token);

/** The order's newest case. */
export const caseOf = (t: TestApp, orderId: number) => t.db.selectFrom('after_sales_cases').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow();

/** What a service call ended as: done, or refused with its message (any other fault is thrown). */
export async function outcome(run: () => Promise<unknown>): Promise<{ code: number; msg: string }> {
  try {
    await run();
    return { code: 1, msg: '' };
  } catch (err) {
    if (err instanceof Refusal) return { code: 0, msg: err.message };
    throw err;
  }
}

/** The store's decisions, as the operator's commands make them (with the test's payment transport). */
export function decisions(t: TestApp, fetchFn?: typeof fetch) {
  const deps: PayDeps = { config: t.config, clock: t.clock, ...(fetchFn ? { fetch: fetchFn } : {}) };
  return {
    approve: (caseId: number) => transaction(t.db, (trx) => approveCase(trx, deps, caseId)),
    refuse: (caseId: number, reason = '凭证不清晰') => transaction(t.db, (trx) => refuseCase(trx, t.clock, caseId, reason)),
    receive: (caseId: number) => transaction(t.db, (trx) => receiveReturn(trx, deps, caseId)),
    reship: (caseId: number) => transaction(t.db, (trx) => reshipCase(trx, t.clock, caseId, '中通', 'ZT100200300')),
  };
}

export const messagesOf = (t: TestApp, memberId: number) =>
  t.db.selectFrom('member_messages').select(['title', 'content']).where('member_id', '=', memberId).orderBy('id').execute();
