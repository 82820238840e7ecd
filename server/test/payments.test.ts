import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { hashPassword } from '../src/modules/members/passwords';
import { applyPaidNotice, preparePayment, refund, registerPayable, type PayDeps, type PayType } from '../src/modules/payments/payments.api';
import { sandboxSign } from '../src/modules/payments/providers/sandbox';
import { checkLedger, memberBalanceFen, storeAccount, balanceOf } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
let deps: PayDeps;
/** The test payable: refIds in `closed` no longer take payments; `paidRefs` counts what was applied. */
const closed = new Set<number>();
const paidRefs: number[] = [];
let nextRef = 1;

beforeAll(async () => {
  t = await makeTestApp();
  deps = { config: t.config, clock: t.clock };
  registerPayable('test', {
    onPaid: async (_trx, refId) => {
      if (closed.has(refId)) return false;
      paidRefs.push(refId);
      return true;
    },
  });
});
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

const PAY_PWD = '246810';

/** A member with a pay password and `balance` fen credited through the ledger. */
async function payer(name: string, balanceFen = 0) {
  const m = await t.login(name, { phone: `139${String(nextRef * 7919).padStart(8, '0')}` });
  await t.db.updateTable('members').set({ pay_pwd_hash: await hashPassword(PAY_PWD) }).where('id', '=', m.id).execute();
  if (balanceFen > 0) {
    const { book, memberBalance } = await import('../src/modules/ledger/ledger.api');
    await transaction(t.db, (trx) =>
      book(trx, { event_type: 'test_credit', event_id: m.id, at: t.clock.now(), lines: [{ account: memberBalance(m.id), amount_fen: balanceFen }, { account: storeAccount('adjustments'), amount_fen: -balanceFen }] }),
    );
  }
  return m;
}

async function open(memberId: number, amountFen: number, payType: PayType = 2, refId = nextRef++) {
  const params = await transaction(t.db, (trx) =>
    preparePayment(trx, deps, { kind: 'test', refId, memberId, amountFen, payType, origin: 'http://store.test', subject: '测试商品' }),
  );
  return { refId, params };
}

const verify = (token: string, pwd = PAY_PWD) => t.post('/member/verificationPayPassword', { pwd }, token);

describe('payment switches', () => {
  it('answers the stored switches as numbers', async () => {
    const res = await t.post('/wx/payGateway');
    expect(res).toMatchObject({ code: 1, data: { wx_open: 10, balance_open: 10, alipay_open: 0, recharge_wx_open: 10, recharge_alipay_open: 10 } });
  });
});

describe('preparing a payment', () => {
  it('keeps one trade number per payable and hands off per pay type', async () => {
    const m = await payer('prep');
    const refId = nextRef++;
    const wx = await open(m.id, 1230, 6, refId);
    const web = await open(m.id, 1230, 3, refId);
    const ali = await open(m.id, 1230, 7, refId);
    const tradeNo = wx.params.order_sn;
    const sign = sandboxSign(t.config, tradeNo);
    expect(web.params.order_sn).toBe(tradeNo);
    expect(wx.params.payment).toMatchObject({ appid: 'sandbox', partnerid: 'sandbox', prepayid: tradeNo, sign });
    expect(web.params).toEqual({ order_sn: tradeNo, payment: '', jump_url: `http://store.test/sandbox/cashier?trade_no=${tradeNo}&sign=${sign}` });
    expect(ali.params.payment).toBe(`sandbox_trade_no=${tradeNo}&sign=${sign}`);
    expect(await t.db.selectFrom('payments').select('pay_type').where('trade_no', '=', tradeNo).executeTakeFirst()).toEqual({ pay_type: 7 });
  });

  it('refuses to re-open a paid payable', async () => {
    const m = await payer('prep2', 500);
    const { refId, params } = await open(m.id, 500);
    await verify(m.token);
    expect((await t.post('/pay/balancePay', { trade_no: params.order_sn }, m.token)).code).toBe(1);
    await expect(open(m.id, 500, 6, refId)).rejects.toThrow('订单已支付');
  });
});

describe('balance payments', () => {
  it('debits once, needs a fresh pay password for every payment and refuses without one', async () => {
    const m = await payer('bal', 1000);
    const first = await open(m.id, 300);
    expect(await t.post('/pay/balancePay', { trade_no: first.params.order_sn }, m.token)).toMatchObject({ code: 0, msg: '请先验证交易密码' });
    expect(await memberBalanceFen(t.db, m.id)).toBe(1000);

    expect(await verify(m.token)).toMatchObject({ code: 1, data: 1 });
    expect(await t.post('/pay/balancePay', { trade_no: first.params.order_sn }, m.token)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await memberBalanceFen(t.db, m.id)).toBe(700);
    expect(paidRefs).toContain(first.refId);

    // the authorisation was used up, and the paid order is not paid again
    const second = await open(m.id, 200);
    expect((await t.post('/pay/balancePay', { trade_no: second.params.order_sn }, m.token)).msg).toBe('请先验证交易密码');
    await verify(m.token);
    expect((await t.post('/pay/balancePay', { trade_no: first.params.order_sn }, m.token)).msg).toBe('订单已支付');
    expect(await memberBalanceFen(t.db, m.id)).toBe(700);
  });

  it('expires the authorisation after five minutes and keeps it to the session that earned it', async () => {
    const m = await payer('expiry', 1000);
    const other = await t.login('intruder');
    const p = await open(m.id, 100);
    await verify(m.token);
    t.clock.advance(5 * 60 * 1000);
    expect((await t.post('/pay/balancePay', { trade_no: p.params.order_sn }, m.token)).msg).toBe('请先验证交易密码');
    await verify(other.token, PAY_PWD);
    expect((await t.post('/pay/balancePay', { trade_no: p.params.order_sn }, other.token)).msg).toBe('订单不存在');
  });

  it('refuses too little balance and a closed payable without debiting, and keeps the authorisation', async () => {
    const m = await payer('poor', 100);
    const big = await open(m.id, 101);
    await verify(m.token);
    expect(await t.post('/pay/balancePay', { trade_no: big.params.order_sn }, m.token)).toMatchObject({ code: 0, msg: '余额不足' });
    const shut = await open(m.id, 50);
    closed.add(shut.refId);
    expect(await t.post('/pay/balancePay', { trade_no: shut.params.order_sn }, m.token)).toMatchObject({ code: 0, msg: '订单已关闭' });
    expect(await memberBalanceFen(t.db, m.id)).toBe(100);
    expect(await t.db.selectFrom('payments').select('status').where('trade_no', '=', shut.params.order_sn).executeTakeFirst()).toEqual({ status: 'pending' });
  });

  it('debits exactly once when 20 authorised sessions pay one order at the same time', async () => {
    const m = await payer('racer', 10_000);
    const { createSession } = await import('../src/modules/members/members.service');
    const tokens = await Promise.all(Array.from({ length: 20 }, () => transaction(t.db, (trx) => createSession(trx, t.clock, t.config, m.id))));
    for (const token of tokens) expect((await verify(token)).data).toBe(1);
    const p = await open(m.id, 999);
    const results = await Promise.all(tokens.map((token) => t.post('/pay/balancePay', { trade_no: p.params.order_sn }, token)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await memberBalanceFen(t.db, m.id)).toBe(10_000 - 999);
    expect(await t.db.selectFrom('ledger_entries').select('id').where('event_type', '=', 'payment').where('event_id', '=', p.params.order_sn).execute()).toHaveLength(1);
    expect(paidRefs.filter((r) => r === p.refId)).toHaveLength(1);
  });
});

describe('sandbox cashier and paid notices', () => {
  async function cashier(tradeNo: string, popup = false) {
    const sign = sandboxSign(t.config, tradeNo);
    return { sign, payload: { trade_no: tradeNo, sign, ...(popup ? { popup: '1' } : {}) } };
  }

  it('shows the amount, applies a confirm once however often it comes, and says so', async () => {
    const m = await payer('cash');
    const p = await open(m.id, 4560, 6);
    const { sign, payload } = await cashier(p.params.order_sn);
    const page = await t.app.inject({ method: 'GET', url: `/sandbox/cashier?trade_no=${p.params.order_sn}&sign=${sign}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('¥45.60');
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消支付');

    const confirms = await Promise.all([1, 2, 3].map(() => t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', payload })));
    // one confirm pays; the others say the trade is paid already, never that they paid it
    expect(confirms.filter((c) => c.body.includes('支付成功'))).toHaveLength(1);
    expect(confirms.filter((c) => c.body.includes('订单已支付'))).toHaveLength(2);
    expect(confirms[0]!.body).toContain('返回商城');
    expect(paidRefs.filter((r) => r === p.refId)).toHaveLength(1);
    expect(await balanceOf(t.db, storeAccount('sandbox'))).toBeLessThanOrEqual(-4560);
    const notices = await t.db.selectFrom('payment_notices').select('outcome').where('trade_no', '=', p.params.order_sn).orderBy('id').execute();
    expect(notices.map((n) => n.outcome).filter((o) => o !== 'repeated')).toEqual(['applied']);
  });

  it('tells the opener from a popup and refuses a forged signature', async () => {
    const m = await payer('popup');
    const p = await open(m.id, 100, 6);
    const { payload } = await cashier(p.params.order_sn, true);
    const cancel = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/cancel', payload });
    expect(cancel.body).toContain('"ok":false');
    const done = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', payload });
    expect(done.body).toContain('mivelta-sandbox-pay');
    expect(done.body).toContain('"ok":true');
    expect(done.body).not.toContain('返回商城');

    const other = await open(m.id, 100, 6);
    const forged = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', payload: { trade_no: other.params.order_sn, sign: payload.sign } });
    expect(forged.statusCode).toBe(400);
    expect(await t.db.selectFrom('payments').select('status').where('trade_no', '=', other.params.order_sn).executeTakeFirst()).toEqual({ status: 'pending' });
  });

  it('links back to the address the app came from, of the store only', async () => {
    const m = await payer('back');
    const p = await open(m.id, 100, 6);
    const { sign, payload } = await cashier(p.params.order_sn);
    const back = '/h5/h5.html#/pages/classify/submit?id=3&goods_num=1&type=0';
    const page = await t.app.inject({ method: 'GET', url: `/sandbox/cashier?trade_no=${p.params.order_sn}&sign=${sign}&return=${encodeURIComponent(back)}` });
    expect(page.body).toContain(`name="return" value="${back.replace(/&/g, '&#38;')}"`);
    const cancel = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/cancel', payload: { ...payload, return: back } });
    const done = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', payload: { ...payload, return: back } });
    for (const res of [cancel, done]) expect(res.body).toContain(`<a href="${back.replace(/&/g, '&#38;')}">返回商城</a>`);
    expect(done.body).toContain('支付成功');

    const other = await open(m.id, 100, 6);
    const elsewhere = { ...(await cashier(other.params.order_sn)).payload, return: 'https://evil.example/h5/h5.html' };
    const refused = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', payload: elsewhere });
    expect(refused.statusCode).toBe(400);
    expect(await t.db.selectFrom('payments').select('status').where('trade_no', '=', other.params.order_sn).executeTakeFirst()).toEqual({ status: 'pending' });
  });

  it('refunds in full a payment that arrives for a closed payable', async () => {
    const m = await payer('late');
    const p = await open(m.id, 800, 6);
    closed.add(p.refId);
    const outcome = await applyPaidNotice(t.db, deps, { channel: 'sandbox', tradeNo: p.params.order_sn, providerTxn: 'SBX-late', amountFen: 800 });
    expect(outcome).toBe('refunded');
    const row = await t.db.selectFrom('payments').select(['status', 'refunded_fen']).where('trade_no', '=', p.params.order_sn).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'refunded', refunded_fen: 800 });
    expect(paidRefs).not.toContain(p.refId);
  });

  it('refunds a second payment of a paid trade number and ignores a notice with a wrong amount', async () => {
    const m = await payer('twice', 500);
    const p = await open(m.id, 500);
    await verify(m.token);
    await t.post('/pay/balancePay', { trade_no: p.params.order_sn }, m.token);
    expect(await applyPaidNotice(t.db, deps, { channel: 'sandbox', tradeNo: p.params.order_sn, providerTxn: 'SBX-2nd', amountFen: 500 })).toBe('refunded');
    expect(await t.db.selectFrom('payment_refunds').select('refund_key').where('refund_key', 'like', 'duplicate:%').execute()).toHaveLength(1);

    const q = await open(m.id, 700, 6);
    expect(await applyPaidNotice(t.db, deps, { channel: 'sandbox', tradeNo: q.params.order_sn, providerTxn: 'SBX-x', amountFen: 1 })).toBe('mismatch');
    expect(await t.db.selectFrom('payments').select('status').where('trade_no', '=', q.params.order_sn).executeTakeFirst()).toEqual({ status: 'pending' });
  });
});

describe('refunds', () => {
  it('pays back to the balance once per refund key and never more than was paid', async () => {
    const m = await payer('refund', 1000);
    const p = await open(m.id, 600);
    await verify(m.token);
    await t.post('/pay/balancePay', { trade_no: p.params.order_sn }, m.token);
    const run = (amountFen: number, key: string) =>
      transaction(t.db, (trx) => refund(trx, deps, { kind: 'test', refId: p.refId, amountFen, reason: '取消订单', refundKey: key }));
    const first = await run(400, 'cancel');
    expect(await run(400, 'cancel')).toBe(first);
    expect(await memberBalanceFen(t.db, m.id)).toBe(800);
    await expect(run(201, 'more')).rejects.toThrow('退款金额超出可退金额');
    await run(200, 'rest');
    expect(await memberBalanceFen(t.db, m.id)).toBe(1000);
    expect(await t.db.selectFrom('payments').select('status').where('trade_no', '=', p.params.order_sn).executeTakeFirst()).toEqual({ status: 'refunded' });
  });
});
