/**
 * Random sequences of what members and the store do with money — orders,
 * payments (once or repeated, by a provider or the balance), group joins and
 * their draws (one winner, and two winners with postage), the membership card,
 * refunds before shipping and refunds with a return after it, claims,
 * conversions, recharges, withdrawals and their decisions, the store's jobs —
 * keep the ledger balanced after every step: every entry sums to zero, every
 * balance equals its lines, and no member account is ever below zero.
 *
 * LEDGER_RUNS sets how many sequences run (200 here; `npm run bench -- ledger` runs many more).
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { jobs } from '../src/jobs/jobs';
import { applyPaidNotice } from '../src/modules/payments/payments.api';
import { approveWithdrawal, payWithdrawal, refuseWithdrawal } from '../src/modules/wallet/withdrawal';
import { checkLedger } from '../src/modules/ledger/ledger.api';
import { Refusal } from '../src/http/handlers';
import { admin, decisions, request } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { makeGoods, PAY_PWD, shirt } from './orders.fixtures';
import { setStore, verifiedBuyer } from './wallet.fixtures';

let t: TestApp;
let members: { id: number; token: string; realName: string }[] = [];
let shirtGoods: Awaited<ReturnType<typeof makeGoods>>;
let groupGoods: Awaited<ReturnType<typeof makeGoods>>[] = [];
let carrierId = 0;

const RUNS = Number(process.env.LEDGER_RUNS ?? 200);

beforeAll(async () => {
  t = await makeTestApp();
  await setStore(t, {
    recharge_wx_open: '10',
    recharge_alipay_open: '10',
    limit_free: '1',
    handling_fee: '5',
    withdraw_min: '1',
    withdraw_daily_count: '1000',
    withdraw_fee: '1.5',
  });
  shirtGoods = await makeGoods(t, shirt(100_000));
  groupGoods = [
    await makeGoods(t, {
      name: '拼团水壶',
      images: ['/uploads/seed/kettle.png'],
      skus: [{ values: [], priceFen: 3000, linePriceFen: 4000, groupPriceFen: 1990, stock: 100_000 }],
      team: { size: 3, subsidyFen: 150, allowRepeat: true },
    }),
    await makeGoods(t, {
      name: '拼团茶具',
      images: ['/uploads/seed/kettle.png'],
      expressFen: 500,
      skus: [{ values: [], priceFen: 5000, linePriceFen: 6000, groupPriceFen: 2990, stock: 100_000 }],
      team: { size: 4, winners: 2, subsidyFen: 300, allowRepeat: true },
    }),
  ];
  members = await Promise.all([0, 1, 2].map(() => verifiedBuyer(t, { balanceFen: 20_000 })));
  carrierId = (await t.post('/order/getExpressList', {}, members[0]!.token)).data[0]!.express_id;
});
afterAll(() => t.close());

const member = fc.integer({ min: 0, max: 2 });
type PayBy = 'provider' | 'provider twice' | 'balance' | 'balance twice' | 'never';
const payBy = fc.constantFrom<PayBy>('provider', 'provider twice', 'balance', 'balance twice', 'never');
const op = fc.oneof(
  fc.record({ op: fc.constant('order' as const), m: member, payBy }),
  fc.record({ op: fc.constant('join' as const), m: member, payBy, g: fc.constantFrom(0, 1) }),
  fc.record({ op: fc.constant('card' as const), m: member, payBy }),
  fc.record({ op: fc.constant('refund' as const), m: member }),
  fc.record({ op: fc.constant('ship' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('return' as const), m: member }),
  fc.record({ op: fc.constant('claim' as const), m: member }),
  fc.record({ op: fc.constant('convert' as const), m: member, yuan: fc.integer({ min: 1, max: 12 }) }),
  fc.record({ op: fc.constant('recharge' as const), m: member, fen: fc.integer({ min: 100, max: 50_000 }), payType: fc.constantFrom(6, 7), notices: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ op: fc.constant('withdraw' as const), m: member, fen: fc.integer({ min: 50, max: 30_000 }) }),
  fc.record({ op: fc.constant('decide' as const), pick: fc.nat(), how: fc.constantFrom('approve', 'pay', 'refuse') }),
  fc.record({ op: fc.constant('later' as const), minutes: fc.constantFrom(31, 24 * 60) }),
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/** The sandbox's paid notice for a trade number, `times` times. */
async function notify(tradeNo: string, times: number) {
  const pay = await t.db.selectFrom('payments').select('amount_fen').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow();
  for (let i = 0; i < times; i++) {
    await applyPaidNotice(t.db, { config: t.config, clock: t.clock }, { channel: 'sandbox', tradeNo, providerTxn: `sbx-${tradeNo}`, amountFen: Number(pay.amount_fen) });
  }
}

async function pay(token: string, tradeNo: string, how: PayBy) {
  if (how === 'provider') return notify(tradeNo, 1);
  if (how === 'provider twice') return notify(tradeNo, 2);
  for (let i = how === 'balance' ? 1 : how === 'balance twice' ? 2 : 0; i > 0; i--) {
    await t.post('/member/verificationPayPassword', { pwd: PAY_PWD }, token);
    await t.post('/pay/balancePay', { trade_no: tradeNo }, token);
  }
}

const payTypeOf = (how: PayBy) => (how.startsWith('balance') ? 2 : 6);

/** A store decision; a refusal (the withdrawal moved on) is an outcome like any other. */
async function refusalAllowed(run: () => Promise<unknown>) {
  try {
    await run();
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
  }
}

async function apply(o: Op): Promise<void> {
  const m = 'm' in o ? members[o.m]! : undefined;
  switch (o.op) {
    case 'order':
    case 'join': {
      const goods = o.op === 'order' ? shirtGoods : groupGoods[o.g]!;
      const path = o.op === 'order' ? '/order/originalPricePurchase' : '/order/order/buyNow';
      const res = await t.post(path, { goods_id: goods.goodsId, goods_sku_id: goods.skuKeys[0], goods_num: 1, pay_type: payTypeOf(o.payBy), order_type: 3, client_type: 3, leave_message: '' }, m!.token);
      if (res.code === 1) await pay(m!.token, (res.data as { order_sn: string }).order_sn, o.payBy);
      return;
    }
    case 'card': {
      const res = await t.post('/order/buyVipOrder', { pay_type: payTypeOf(o.payBy), id: 1, card_type: 2 }, m!.token);
      if (res.code === 1) await pay(m!.token, res.data.order_sn, o.payBy);
      return;
    }
    case 'ship': {
      const waiting = await t.db.selectFrom('orders').select('id').where('state', '=', 'to_ship').where('is_after', '!=', 20).orderBy('id').execute();
      if (waiting.length === 0) return;
      const id = waiting[o.pick % waiting.length]!.id;
      const shipped = await admin(t, 'order:ship', '--order', String(id), '--carrier', '顺丰', '--tracking', `SF${id}0001`);
      if (shipped.code !== 0) throw new Error(shipped.out);
      return;
    }
    case 'return': {
      // a refund with the goods sent back, of the member's newest shipped order: request, approval, the parcel, its receipt
      const shipped = await t.db.selectFrom('orders').select('id').where('member_id', '=', m!.id).where('state', '=', 'shipped').orderBy('id', 'desc').executeTakeFirst();
      if (!shipped || (await request(t, m!.token, shipped.id, 30)).code !== 1) return;
      const c = await t.db.selectFrom('after_sales_cases').select('id').where('order_id', '=', shipped.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await refusalAllowed(() => decisions(t).approve(c.id));
      await t.post('/order/afterSalesDelivery', { order_id: shipped.id, member_express_company: carrierId, member_express_no: `SF${shipped.id}0002`, express_img: [] }, m!.token);
      await refusalAllowed(() => decisions(t).receive(c.id));
      return;
    }
    case 'refund': {
      const paid = await t.db.selectFrom('orders').select('id').where('member_id', '=', m!.id).where('state', '=', 'to_ship').orderBy('id', 'desc').executeTakeFirst();
      if (!paid) return;
      if ((await request(t, m!.token, paid.id, 10)).code !== 1) return;
      const c = await t.db.selectFrom('after_sales_cases').select('id').where('order_id', '=', paid.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await refusalAllowed(() => decisions(t).approve(c.id));
      return;
    }
    case 'claim':
      await t.post('/Finance/redRicevi', {}, m!.token);
      return;
    case 'convert':
      await t.post('/Finance/Finance/conversionBalance', { red_envelope: String(o.yuan), type: 3 }, m!.token);
      return;
    case 'recharge': {
      const res = await t.post('/ecard/submit', { eCardId: (o.fen / 100).toFixed(2), pay_type: o.payType, type: 1 }, m!.token);
      if (res.code === 1) await notify(res.data.order_sn, o.notices);
      return;
    }
    case 'withdraw':
      await t.post('/Finance/Finance/initiateWithdrawal', { amount: (o.fen / 100).toFixed(2), nickname: m!.realName, account_number: '6222021234567890', bank_name: '工商银行', pay_type: 4, phone: '13800138000', terminal: 3, code_img: '' }, m!.token);
      return;
    case 'decide': {
      const open = await t.db.selectFrom('withdrawals').select('id').where('state', 'in', ['pending', 'approved']).orderBy('id').execute();
      if (open.length === 0) return;
      const id = open[o.pick % open.length]!.id;
      await refusalAllowed(() =>
        transaction(t.db, (trx) =>
          o.how === 'approve' ? approveWithdrawal(trx, t.clock, id) : o.how === 'pay' ? payWithdrawal(trx, t.clock, id, `REF-${id}`) : refuseWithdrawal(trx, t.clock, id, '测试拒绝'),
        ),
      );
      return;
    }
    case 'later':
      t.clock.advance(o.minutes * 60_000);
      for (const job of jobs) await job.run({ db: t.db, config: t.config, clock: t.clock });
      return;
  }
}

it('keeps the ledger balanced and no member account below zero', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 8 }), async (ops) => {
      for (const o of ops) {
        await apply(o);
        expect(await checkLedger(t.db)).toEqual([]);
      }
    }),
    { numRuns: RUNS },
  );
  // the runs moved money through every road
  const kinds = await t.db.selectFrom('ledger_entries').select('event_type').distinct().execute();
  expect(kinds.map((k) => k.event_type)).toEqual(
    expect.arrayContaining(['payment', 'refund', 'red_expected', 'red_arrived', 'red_claim', 'red_conversion', 'withdrawal_hold', 'withdrawal_payout', 'withdrawal_release']),
  );
  // a round of two winners was drawn, a returned parcel was refunded, and a membership card was paid
  expect(await t.db.selectFrom('group_rounds').select('id').where('goods_id', '=', groupGoods[1]!.goodsId).where('state', '=', 'drawn').execute()).not.toEqual([]);
  expect(await t.db.selectFrom('after_sales_cases').select('id').where('kind', '=', 30).where('refund_no', '!=', '').execute()).not.toEqual([]);
  expect(await t.db.selectFrom('payments').select('id').where('kind', '=', 'vip').where('status', '=', 'paid').execute()).not.toEqual([]);
}, 120_000 + RUNS * 1000);
