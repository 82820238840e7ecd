/**
 * The modules' run-time wiring comes from buildApp alone (server/src/wiring.ts):
 * no module registers anything when it is imported, so a process that only
 * builds the app pays a group order (which takes a place in its round) and a
 * card order (which extends the card) through the store's own payment page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentParams } from '../../contract/index';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** Confirms a pay answer's payment web page the way a shopper does; answers its trade number. */
async function confirmOnPaymentPage(answer: { code: number; msg: string; data: unknown }): Promise<string> {
  expect(answer.code, answer.msg).toBe(1);
  const { order_sn, jump_url } = answer.data as PaymentParams;
  const link = new URL(jump_url);
  const payload = { trade_no: link.searchParams.get('trade_no'), sign: link.searchParams.get('sign') };
  const page = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', payload });
  expect(page.body).toContain('支付成功');
  return order_sn;
}

describe('a process that only builds the app', () => {
  it('pays a group order into its round', async () => {
    const { goodsId } = await makeGoods(t, kettle());
    const m = await buyer(t);
    const fields = { goods_id: goodsId, goods_num: 1, pay_type: 3, order_type: 1, client_type: 3, leave_message: '' };
    const tradeNo = await confirmOnPaymentPage(await t.post('/order/order/buyNow', fields, m.token));
    const payment = await t.db.selectFrom('payments').select(['kind', 'ref_id', 'status']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ kind: 'order', status: 'paid' });
    expect(await t.db.selectFrom('orders').select('state').where('id', '=', payment.ref_id).executeTakeFirstOrThrow()).toEqual({ state: 'grouping' });
    expect(await t.db.selectFrom('group_places').select(['place_no', 'member_id']).where('order_id', '=', payment.ref_id).execute()).toEqual([
      { place_no: 1, member_id: m.id },
    ]);
  });

  it('pays a card order and extends the card', async () => {
    const m = await buyer(t);
    await confirmOnPaymentPage(await t.post('/order/buyVipOrder', { pay_type: 3, id: 1, card_type: 2 }, m.token));
    expect(await t.db.selectFrom('vip_orders').select('state').where('member_id', '=', m.id).execute()).toEqual([{ state: 'paid' }]);
    const { vip_end_time } = await t.db.selectFrom('members').select('vip_end_time').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(new Date(vip_end_time!).getTime() - t.clock.now().getTime()).toBe(30 * 24 * 60 * 60 * 1000);
  });
});
