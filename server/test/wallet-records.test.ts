import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { book, checkLedger, memberBalance, memberExpected, storeAccount, type BookingLine } from '../src/modules/ledger/ledger.api';
import { admin } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer, credit, makeGoods, order, payByBalance, shirt } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

const HOUR = 60 * 60 * 1000;
const at = (when: string) => new Date(when);
const post = (event_type: string, event_id: string, when: Date, memo: string, lines: BookingLine[]) =>
  transaction(t.db, (trx) => book(trx, { event_type, event_id, at: when, memo, lines }));

/** The commission entries as the member centre books them: earned (expected), settled into the balance, cancelled. */
function commission(memberId: number) {
  const store = storeAccount('commission');
  const expected = memberExpected(memberId);
  return {
    earn: (orderId: string, fen: number, when: Date) => post('commission', orderId, when, '分享收益：好友下单', [{ account: store, amount_fen: -fen }, { account: expected, amount_fen: fen }]),
    settle: (orderId: string, fen: number, when: Date) => post('commission_settle', orderId, when, '分享收益结算', [{ account: expected, amount_fen: -fen }, { account: memberBalance(memberId), amount_fen: fen }]),
    cancel: (orderId: string, fen: number, when: Date) => post('commission_cancel', orderId, when, '分享收益取消：订单退款', [{ account: expected, amount_fen: -fen }, { account: store, amount_fen: fen }]),
  };
}

describe('the income record', () => {
  it("lists the commission earned and cancelled, not its settlement; this month's expected income; income into the balance", async () => {
    const m = await t.login('earner');
    const c = commission(m.id);
    await c.earn('o1', 200, at('2024-12-20T04:00:00Z'));
    await c.earn('o2', 500, at('2025-01-10T04:00:00Z'));
    await c.earn('o3', 300, at('2025-01-12T04:00:00Z'));
    await c.cancel('o3', 300, at('2025-01-13T04:00:00Z'));
    await c.settle('o1', 200, at('2025-01-15T01:00:00Z'));

    const income = (await t.post('/Finance/Finance/getStartBusinessInfo', {}, m.token)).data;
    expect(income.distribution_amount).toBe('5.00');
    expect(income.lists).toEqual([
      { remark: '分享收益取消：订单退款', create_time: '2025-01-13 12:00:00', amount: '-3.00' },
      { remark: '分享收益：好友下单', create_time: '2025-01-12 12:00:00', amount: '3.00' },
      { remark: '分享收益：好友下单', create_time: '2025-01-10 12:00:00', amount: '5.00' },
      { remark: '分享收益：好友下单', create_time: '2024-12-20 12:00:00', amount: '2.00' },
    ]);
    let wallet = (await t.post('/Finance/Finance/getAmountInfo', {}, m.token)).data;
    expect(wallet.new_member_info).toEqual({ amount: '2.00', sum_amount: '2.00', day_amount: '2.00', enspezoj: '2.00', elspezo: '0.00' });
    expect(wallet.lists).toEqual([{ type: 5, remark: '分享收益结算', create_time: '2025-01-15 09:00:00', amount: '2.00' }]);

    // the next day (in the store's zone) today's income starts again; next month the expected income too
    t.clock.advance(15 * HOUR);
    wallet = (await t.post('/Finance/Finance/getAmountInfo', {}, m.token)).data;
    expect(wallet.new_member_info).toMatchObject({ sum_amount: '2.00', day_amount: '0.00' });
    t.clock.set('2025-02-01T01:00:00Z');
    expect((await t.post('/Finance/Finance/getStartBusinessInfo', {}, m.token)).data.distribution_amount).toBe('0.00');
    t.clock.set('2025-01-15T02:00:00.000Z');
  });
});

describe('the balance movements', () => {
  it('come newest first a page at a time, each with the icon of what it was', async () => {
    const goods = await makeGoods(t, shirt());
    const m = await buyer(t, { balanceFen: 10000 });
    const paid = await order(t, m.token, { goods_id: goods.goodsId, goods_sku_id: goods.skuKeys[0], pay_type: 2 });
    expect((await payByBalance(t, m.token, paid.tradeNo)).code).toBe(1);
    await admin(t, 'balance:credit', '--member', String(m.id), '--amount', '1.00', '--reason', '活动补贴');
    for (let i = 0; i < 10; i++) await credit(t, m.id, 1);

    const first = (await t.post('/Finance/Finance/getAmountInfo', { page: 1 }, m.token)).data;
    expect(first.lists).toHaveLength(10);
    expect(first.lists.every((l) => l.type === 0 && l.amount === '0.01')).toBe(true);
    const second = (await t.post('/Finance/Finance/getAmountInfo', { page: '2' }, m.token)).data;
    expect(second.lists.map((l) => [l.type, l.remark, l.amount])).toEqual([
      [5, '活动补贴', '1.00'],
      [4, 'T恤', '-17.30'],
      [0, '', '100.00'],
    ]);
    expect(second.new_member_info).toEqual({ amount: '83.80', sum_amount: '0.00', day_amount: '0.00', enspezoj: '101.10', elspezo: '17.30' });
    expect((await t.post('/Finance/Finance/getAmountInfo', { page: 3 }, m.token)).data.lists).toEqual([]);
  });
});

describe('member:ledger and ledger:check', () => {
  it("show a member's accounts and fail on a breach", async () => {
    const m = await buyer(t, { balanceFen: 1234 });
    const shown = await admin(t, 'member:ledger', '--member', String(m.id));
    expect(shown.code).toBe(0);
    expect(shown.out).toContain(`member:${m.id}:balance  12.34`);
    expect(shown.out).toContain(`member:${m.id}:held  0.00`);
    expect(await admin(t, 'ledger:check')).toEqual({ code: 0, out: 'the ledger holds' });
    await t.db.updateTable('ledger_balances').set({ balance_fen: 1235 }).where('account', '=', `member:${m.id}:balance`).execute();
    const breached = await admin(t, 'ledger:check');
    expect(breached.code).toBe(1);
    expect(breached.out).toContain(`member:${m.id}:balance holds 1235 but its lines sum to 1234`);
    await t.db.updateTable('ledger_balances').set({ balance_fen: 1234 }).where('account', '=', `member:${m.id}:balance`).execute();
  });
});
