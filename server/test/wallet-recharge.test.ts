import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sandboxSign } from '../src/modules/payments/providers/sandbox';
import { checkLedger, memberBalanceFen } from '../src/modules/ledger/ledger.api';
import { admin } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer, payByProvider } from './orders.fixtures';
import { setStore } from './wallet.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await setStore(t, { recharge_wx_open: '10', recharge_alipay_open: '10' });
});
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

const submit = (token: string, eCardId: unknown, pay_type: unknown = 6, type: unknown = 2) => t.post('/ecard/submit', { eCardId, pay_type, type }, token);
const cards = async () => (await t.post('/ecard/getEcardList')).data;

describe('recharge cards', () => {
  it('are offered and taken off by the operator, smallest first', async () => {
    expect(await cards()).toEqual([]);
    expect((await admin(t, 'ecard:add', '--face', '100.00')).out).toMatch(/^recharge card \d+ of 100\.00 on offer$/);
    await admin(t, 'ecard:add', '--face', '50');
    await admin(t, 'ecard:add', '--face', '0.5');
    expect((await admin(t, 'ecard:add', '--face', '50.00')).out).toBe('面值50.00元的充值卡已在售');
    const offered = await cards();
    expect(offered.map((c) => c.face_value)).toEqual(['0.50', '50.00', '100.00']);
    const small = offered[0]!.ecard_id;
    expect((await admin(t, 'ecard:remove', '--id', String(small))).out).toBe(`recharge card ${small} taken off the offer`);
    expect((await admin(t, 'ecard:remove', '--id', String(small))).code).toBe(1);
    expect((await cards()).map((c) => c.face_value)).toEqual(['50.00', '100.00']);
    const m = await buyer(t);
    expect((await submit(m.token, small)).msg).toBe('充值卡不存在');
  });
});

describe('a recharge', () => {
  it('credits the balance once however often the paid notice comes, and lists it', async () => {
    const card = (await cards()).find((c) => c.face_value === '100.00')!;
    const m = await buyer(t);
    const res = await submit(m.token, card.ecard_id, 6, 2);
    expect(res.code).toBe(1);
    const tradeNo = res.data.order_sn;
    expect(res.data.payment).toMatchObject({ appid: 'sandbox', prepayid: tradeNo, sign: sandboxSign(t.config, tradeNo) });
    expect(await memberBalanceFen(t.db, m.id)).toBe(0);

    const outcomes = await Promise.all(Array.from({ length: 10 }, () => payByProvider(t, tradeNo)));
    expect(outcomes.filter((o) => o === 'applied')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'repeated')).toHaveLength(9);
    expect(await memberBalanceFen(t.db, m.id)).toBe(10000);
    expect(await t.db.selectFrom('recharges').select(['state', 'amount_fen', 'card_id']).where('member_id', '=', m.id).execute()).toEqual([
      { state: 'paid', amount_fen: 10000, card_id: card.ecard_id },
    ]);

    expect((await t.post('/Finance/Finance/getStartRechargeInfo', {}, m.token)).data.lists).toEqual([
      { remark: '充值卡充值（微信支付）', create_time: '2025-01-15 10:00:00', amount: '100.00' },
    ]);
    const wallet = (await t.post('/Finance/Finance/getAmountInfo', {}, m.token)).data;
    expect(wallet.new_member_info).toEqual({ amount: '100.00', sum_amount: '0.00', day_amount: '0.00', enspezoj: '100.00', elspezo: '0.00' });
    expect(wallet.lists).toEqual([{ type: 1, remark: '余额充值 100.00元', create_time: '2025-01-15 10:00:00', amount: '100.00' }]);
  });

  it('of a typed amount pays by Alipay within the store limits, one payable per request', async () => {
    await setStore(t, { recharge_min: '10', recharge_max: '2000' });
    const m = await buyer(t);
    const first = await submit(m.token, '12.50', 7, 1);
    const second = await submit(m.token, 12.5, 7, '1');
    expect(first.data.payment).toBe(`sandbox_trade_no=${first.data.order_sn}&sign=${sandboxSign(t.config, first.data.order_sn)}`);
    expect(second.data.order_sn).not.toBe(first.data.order_sn);
    await payByProvider(t, second.data.order_sn);
    expect(await memberBalanceFen(t.db, m.id)).toBe(1250);
    expect((await t.post('/Finance/Finance/getStartRechargeInfo', {}, m.token)).data.lists.map((l) => [l.remark, l.amount])).toEqual([['充值（支付宝）', '12.50']]);
  });

  it.each([
    ['', 6, 1, '请输入充值金额'],
    ['abc', 6, 1, '金额格式不正确'],
    ['10.001', 6, 1, '金额格式不正确'],
    ['-20', 6, 1, '金额格式不正确'],
    ['9.99', 6, 1, '单笔充值不能低于10元'],
    ['2000.01', 6, 1, '单笔充值不能超过2000元'],
    ['', 6, 2, '请选择充值卡'],
    [0, 6, 2, '请选择充值卡'],
    ['99999', 6, 2, '充值卡不存在'],
    ['x', 6, 2, '充值卡不存在'],
    ['20', 2, 1, '请选择支付方式'],
    ['20', 3, 1, '请选择支付方式'],
    ['20', 6, 3, '充值类型不正确'],
  ])('refuses eCardId %j by %s as type %s: %s', async (eCardId, payType, type, msg) => {
    const m = await buyer(t);
    expect(await submit(m.token, eCardId, payType, type)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('recharges').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
  });

  it('is refused by a method the store switched off for recharges', async () => {
    await setStore(t, { recharge_wx_open: '0' });
    const m = await buyer(t);
    expect((await submit(m.token, '20', 6, 1)).msg).toBe('该支付方式暂未开放');
    expect((await submit(m.token, '20', 7, 1)).code).toBe(1);
    await setStore(t, { recharge_wx_open: '10' });
  });

  it('needs a session', async () => {
    expect((await submit('', '20', 6, 1)).code).toBe(-500);
  });
});
