/**
 * Random sequences of what members and the store do with money — orders,
 * payments (once or repeated), group joins and their draws, refunds, claims,
 * conversions, recharges, withdrawals and their decisions, the store's jobs —
 * keep the ledger balanced: every entry sums to zero, every balance equals its
 * lines, and no member account is ever below zero.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { jobs } from '../src/jobs/jobs';
import { applyPaidNotice } from '../src/modules/payments/payments.api';
import { approveWithdrawal, payWithdrawal, refuseWithdrawal } from '../src/modules/wallet/withdrawal';
import { checkLedger } from '../src/modules/wallet/wallet.api';
import { Refusal } from '../src/http/handlers';
import { decisions, request } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { makeGoods, PAY_PWD, shirt } from './orders.fixtures';
import { setStore, verifiedBuyer } from './wallet.fixtures';

let t: TestApp;
let members: { id: number; token: string; realName: string }[] = [];
let shirtGoods: Awaited<ReturnType<typeof makeGoods>>;
let groupGoods: Awaited<ReturnType<typeof makeGoods>>;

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
  groupGoods = await makeGoods(t, {
    name: '拼团水壶',
    images: ['/uploads/seed/kettle.png'],
    skus: [{ values: [], priceFen: 3000, linePriceFen: 4000, groupPriceFen: 1990, stock: 100_000 }],
    team: { size: 3, subsidyFen: 150, allowRepeat: true },
  });
  members = await Promise.all([0, 1, 2].map(() => verifiedBuyer(t, { balanceFen: 20_000 })));
});
afterAll(() => t.close());

const member = fc.integer({ min: 0, max: 2 });
type PayBy = 'provider' | 'provider twice' | 'balance' | 'never';
const payBy = fc.constantFrom<PayBy>('provider', 'provider twice', 'balance', 'never');
const op = fc.oneof(
  fc.record({ op: fc.constant('order' as const), m: member, payBy }),
  fc.record({ op: fc.constant('join' as const), m: member, payBy }),
  fc.record({ op: fc.constant('refund' as const), m: member }),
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
  if (how === 'balance') {
    await t.post('/member/verificationPayPassword', { pwd: PAY_PWD }, token);
    await t.post('/pay/balancePay', { trade_no: tradeNo }, token);
  }
}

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
      const goods = o.op === 'order' ? shirtGoods : groupGoods;
      const path = o.op === 'order' ? '/order/originalPricePurchase' : '/order/order/buyNow';
      const res = await t.post(path, { goods_id: goods.goodsId, goods_sku_id: goods.skuKeys[0], goods_num: 1, pay_type: o.payBy === 'balance' ? 2 : 6, order_type: 3, client_type: 3, leave_message: '' }, m!.token);
      if (res.code === 1) await pay(m!.token, (res.data as { order_sn: string }).order_sn, o.payBy);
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
      for (const o of ops) await apply(o);
      expect(await checkLedger(t.db)).toEqual([]);
    }),
    { numRuns: 200 },
  );
  // the runs moved money through every road
  const kinds = await t.db.selectFrom('ledger_entries').select('event_type').distinct().execute();
  expect(kinds.map((k) => k.event_type)).toEqual(
    expect.arrayContaining(['payment', 'refund', 'red_expected', 'red_arrived', 'red_claim', 'red_conversion', 'withdrawal_hold', 'withdrawal_payout', 'withdrawal_release']),
  );
}, 120_000);
