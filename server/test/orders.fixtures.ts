/** Goods, buyers with an address, and the two ways of paying, for the order tests. */
import { transaction } from '../src/db/index';
import { changeCatalogue } from '../src/modules/catalogue/catalogue.cache';
import { createGoods, type NewGoodsInput } from '../src/modules/catalogue/operator.service';
import { hashPassword } from '../src/modules/members/passwords';
import { applyPaidNotice } from '../src/modules/payments/payments.api';
import { book, memberBalance, storeAccount } from '../src/modules/ledger/ledger.api';
import type { TestApp } from './harness';

export const PAY_PWD = '135790';

/** A normal goods with two sizes (S ¥12.30, M ¥15.00) and ¥5.00 postage. */
export const shirt = (stock = 10): NewGoodsInput => ({
  name: 'T恤',
  images: ['/uploads/seed/shirt.png', '/uploads/seed/shirt-2.png'],
  expressFen: 500,
  specs: [{ name: '尺码', values: ['S', 'M'] }],
  skus: [
    { values: ['S'], priceFen: 1230, linePriceFen: 2000, stock },
    { values: ['M'], priceFen: 1500, linePriceFen: 2000, stock },
  ],
});

/** A group-buy goods without specs: ¥99.00 normally, ¥59.00 in a group of 3, ¥2.50 subsidy, free postage. */
export const kettle = (stock = 10): NewGoodsInput => ({
  name: '电水壶',
  images: ['/uploads/seed/kettle.png'],
  skus: [{ values: [], priceFen: 9900, linePriceFen: 12900, groupPriceFen: 5900, stock }],
  team: { size: 3, subsidyFen: 250 },
});

export async function makeGoods(t: TestApp, input: NewGoodsInput) {
  const goodsId = await changeCatalogue(t.db, (trx) => createGoods(trx, t.clock, input));
  const skus = await t.db.selectFrom('goods_skus').select(['id', 'spec_sku_id']).where('goods_id', '=', goodsId).orderBy('sort').execute();
  /** `skuKeys` are what the screens send as `goods_sku_id`; `skuIds` name the rows. */
  return { goodsId, skuIds: skus.map((s) => s.id), skuKeys: skus.map((s) => s.spec_sku_id) };
}

export const stockOf = async (t: TestApp, skuId: number) =>
  Number((await t.db.selectFrom('goods_skus').select('stock_num').where('id', '=', skuId).executeTakeFirstOrThrow()).stock_num);

let nextBuyer = 1;

/** A member with a bound phone, a pay password and (unless told) a default delivery address; invited by `inviterId` when given. */
export async function buyer(t: TestApp, options: { address?: boolean; balanceFen?: number; inviterId?: number } = {}) {
  const n = nextBuyer++;
  const m = await t.login(`buyer${n}`, { phone: `137${String(n).padStart(8, '0')}`, inviterId: options.inviterId ?? null });
  await t.db.updateTable('members').set({ pay_pwd_hash: await hashPassword(PAY_PWD) }).where('id', '=', m.id).execute();
  if (options.address ?? true) {
    const res = await t.post(
      '/member/address/add',
      { name: `收货人${n}`, phone: '13800000000', region: '440000,440300,440305', detail: '科技园1号', postcode_num: '' },
      m.token,
    );
    if (res.code !== 1) throw new Error(res.msg);
  }
  if (options.balanceFen) await credit(t, m.id, options.balanceFen);
  return m;
}

export async function credit(t: TestApp, memberId: number, fen: number) {
  await transaction(t.db, (trx) =>
    book(trx, {
      event_type: 'test_credit',
      event_id: `${memberId}:${fen}:${Math.random()}`,
      at: t.clock.now(),
      lines: [
        { account: memberBalance(memberId), amount_fen: fen },
        { account: storeAccount('adjustments'), amount_fen: -fen },
      ],
    }),
  );
}

/** Orders at the normal price and answers the pay answer (throws on a refusal). */
export async function order(
  t: TestApp,
  token: string,
  fields: { goods_id: number; goods_sku_id?: string; goods_num?: number; pay_type?: number },
  path: '/order/originalPricePurchase' | '/order/order/buyNow' = '/order/originalPricePurchase',
) {
  const res = await t.post(path, { goods_num: 1, pay_type: 6, order_type: 3, client_type: 3, leave_message: '', ...fields }, token);
  if (res.code !== 1) throw new Error(res.msg);
  const params = res.data as { order_sn: string };
  const row = await orderOfTrade(t, params.order_sn);
  return { tradeNo: params.order_sn, orderId: row.id };
}

export async function orderOfTrade(t: TestApp, tradeNo: string) {
  const pay = await t.db.selectFrom('payments').select(['ref_id', 'kind']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
  return t.db.selectFrom('orders').selectAll().where('id', '=', pay.ref_id).executeTakeFirstOrThrow();
}

export const orderRow = (t: TestApp, orderId: number) => t.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();

/** The provider's verified paid notice (the sandbox's), as its confirm endpoint delivers it. */
export async function payByProvider(t: TestApp, tradeNo: string, providerTxn = `sbx-${tradeNo}`) {
  const pay = await t.db.selectFrom('payments').select('amount_fen').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
  return applyPaidNotice(t.db, { config: t.config, clock: t.clock }, { channel: 'sandbox', tradeNo, providerTxn, amountFen: Number(pay.amount_fen) });
}

/** The balance payment the app makes: the pay password, then "/pay/balancePay". */
export async function payByBalance(t: TestApp, token: string, tradeNo: string) {
  const verified = await t.post('/member/verificationPayPassword', { pwd: PAY_PWD }, token);
  if (verified.code !== 1 || verified.data !== 1) throw new Error(`pay password refused: ${verified.msg}`);
  return t.post('/pay/balancePay', { trade_no: tradeNo }, token);
}
