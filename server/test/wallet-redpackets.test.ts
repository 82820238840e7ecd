import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkLedger, memberBalanceFen, memberRed, storeAccount } from '../src/modules/ledger/ledger.api';
import { makeTestApp, type TestApp } from './harness';
import { buyer, makeGoods, order, payByProvider } from './orders.fixtures';
import { giveRed, missedRound, setStore } from './wallet.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

const figures = async (token: string) => (await t.post('/Finance/Finance/getRedAmountInfo', {}, token)).data;
const convert = (token: string, red_envelope: unknown, type: unknown = 3) => t.post('/Finance/Finance/conversionBalance', { red_envelope, type }, token);

describe('claiming', () => {
  it('takes every arrived packet into the red-packet balance once; the figures and the record follow', async () => {
    const m = await buyer(t);
    await missedRound(t, m, 3, 250);
    let f = await figures(m.token);
    expect(f.new_member_info).toEqual({ decidota_red_amount: '0.00', alvenis_red_amount: '5.00', receive_amount: '0.00', red_amount: '0.00' });
    expect((await t.post('/member/member/getMemberDetails', {}, m.token)).data.red_amount).toBe('5.00');

    expect(await t.post('/Finance/redRicevi', {}, m.token)).toMatchObject({ code: 1, msg: '领取成功' });
    f = await figures(m.token);
    expect(f.new_member_info).toEqual({ decidota_red_amount: '0.00', alvenis_red_amount: '0.00', receive_amount: '5.00', red_amount: '5.00' });
    expect(f.lists).toEqual([{ remark: '领取红包（2个）', create_time: '2025-01-15 10:00:00', amount: '5.00' }]);
    expect((await t.post('/member/member/getMemberDetails', {}, m.token)).data.red_amount).toBe('5.00');
    expect(await t.post('/Finance/redRicevi', {}, m.token)).toMatchObject({ code: 0, msg: '暂无可领取红包' });
    expect(await t.db.selectFrom('red_packets').select('state').where('member_id', '=', m.id).orderBy('id').execute()).toEqual(
      expect.arrayContaining([{ state: 'claimed' }, { state: 'claimed' }, { state: 'removed' }]),
    );
  });

  it('credits 50 claims sent at once one time', async () => {
    const m = await buyer(t);
    await missedRound(t, m, 4, 100);
    const answers = await Promise.all(Array.from({ length: 50 }, () => t.post('/Finance/redRicevi', {}, m.token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '暂无可领取红包')).toHaveLength(49);
    expect(await balanceOf(t.db, memberRed(m.id))).toBe(300);
    expect(await t.db.selectFrom('ledger_entries').select('id').where('event_type', '=', 'red_claim').where('event_id', 'like', `${m.id}:%`).execute()).toHaveLength(1);
  });

  it('lists the packets of rounds still forming, a page at a time', async () => {
    const m = await buyer(t);
    const { goodsId } = await makeGoods(t, {
      name: '未成团商品',
      images: ['/uploads/seed/kettle.png'],
      skus: [{ values: [], priceFen: 2000, linePriceFen: 2500, groupPriceFen: 1000, stock: 100 }],
      team: { size: 30, subsidyFen: 120, allowRepeat: true },
    });
    for (let i = 0; i < 12; i++) await payByProvider(t, (await order(t, m.token, { goods_id: goodsId }, '/order/order/buyNow')).tradeNo);
    const page1 = await t.post('/Finance/Finance/getForeseeRedAmountInfo', { page: 1 }, m.token);
    expect(page1.data.new_member_info.decidota_red_amount).toBe('14.40');
    expect(page1.data.lists).toHaveLength(10);
    expect(page1.data.lists[0]).toMatchObject({ amount: '1.20', create_time: '2025-01-15 10:00:00' });
    expect(page1.data.lists[0]!.remark).toMatch(/^拼团奖励红包（预计） 订单\S+$/);
    expect((await t.post('/Finance/Finance/getForeseeRedAmountInfo', { page: '2' }, m.token)).data.lists).toHaveLength(2);
    expect((await t.post('/Finance/Finance/getForeseeRedAmountInfo', { page: 3 }, m.token)).data.lists).toEqual([]);
  });
});

describe('converting', () => {
  it('answers the rules as the store set them', async () => {
    expect((await t.post('/finance/getRedInfo')).data).toEqual({ limit_free: '1.00', handling_fee: '0' });
    await setStore(t, { limit_free: '100', handling_fee: '5' });
    expect((await t.post('/finance/getRedInfo')).data).toEqual({ limit_free: '100.00', handling_fee: '5' });
    await setStore(t, { handling_fee: '0.5' });
    expect((await t.post('/finance/getRedInfo')).data).toEqual({ limit_free: '100.00', handling_fee: '0.5' });
  });

  // [limit_free, handling_fee, typed, fee in fen or the refusal]
  it.each([
    ['10', '5', '10', 50],
    ['10', '5', '20.00', 100],
    ['0.01', '5', '0.10', 1], // 0.5 fen rounds up
    ['0.01', '5', '0.09', 0], // 0.45 fen rounds down
    ['0.01', '0.5', '1.00', 1], // 0.5 fen rounds up
    ['0.01', '0.5', '0.99', 0], // 0.495 fen rounds down
    ['0.01', '12.25', '1.00', 12], // 12.25 fen
    ['0.01', '12.25', '3', 37], // 36.75 fen
    ['1', '0', '7', 0],
    ['10', '5', '15', '转换金额须为10元的整数倍'],
    ['0.50', '5', '0.75', '转换金额须为0.50元的整数倍'],
    ['10', '5', '', '请输入转换金额'],
    ['10', '5', '   ', '请输入转换金额'],
    ['10', '5', 'abc', '金额格式不正确'],
    ['10', '5', '10.001', '金额格式不正确'],
    ['10', '5', '-10', '金额格式不正确'],
    ['10', '5', '0', '金额格式不正确'],
    ['10', '5', '1e3', '金额格式不正确'],
    ['10', '5', '60', '红包余额不足'],
    ['0.01', '99.99', '0.01', '转换金额扣除手续费后须大于0'],
  ])('limit %s, fee %s per cent: %s → %s', async (limit, fee, typed, expected) => {
    await setStore(t, { limit_free: limit, handling_fee: fee });
    const m = await buyer(t);
    await giveRed(t, m.id, 5000);
    const res = await convert(m.token, typed);
    if (typeof expected === 'string') {
      expect(res).toMatchObject({ code: 0, msg: expected });
      expect(await balanceOf(t.db, memberRed(m.id))).toBe(5000);
      expect(await memberBalanceFen(t.db, m.id)).toBe(0);
      return;
    }
    expect(res).toMatchObject({ code: 1, msg: '转换成功' });
    const amount = Math.round(Number(typed) * 100);
    expect(await balanceOf(t.db, memberRed(m.id))).toBe(5000 - amount);
    expect(await memberBalanceFen(t.db, m.id)).toBe(amount - expected);
  });

  it('books the fee to its account, takes a number too, and refuses another type', async () => {
    await setStore(t, { limit_free: '10', handling_fee: '5' });
    const m = await buyer(t);
    await giveRed(t, m.id, 3000);
    const fees = await balanceOf(t.db, storeAccount('red_fees'));
    expect((await convert(m.token, 20)).code).toBe(1);
    expect(await balanceOf(t.db, storeAccount('red_fees'))).toBe(fees + 100);
    expect((await convert(m.token, '10', 2)).msg).toBe('转换类型不正确');
    const f = await figures(m.token);
    expect(f.new_member_info.red_amount).toBe('10.00');
    expect(f.lists[0]).toMatchObject({ remark: '红包转入余额（手续费1元）', amount: '-20.00' });
    const wallet = await t.post('/Finance/Finance/getAmountInfo', { page: 1 }, m.token);
    expect(wallet.data.new_member_info).toMatchObject({ amount: '19.00', sum_amount: '19.00', day_amount: '19.00', enspezoj: '19.00', elspezo: '0.00' });
    expect(wallet.data.lists).toEqual([{ type: 3, remark: '红包转入余额（手续费1元）', create_time: '2025-01-15 10:00:00', amount: '19.00' }]);
  });

  it('never converts more than the red-packet balance, however many ask at once', async () => {
    await setStore(t, { limit_free: '1', handling_fee: '0' });
    const m = await buyer(t);
    await giveRed(t, m.id, 1000);
    const answers = await Promise.all(Array.from({ length: 20 }, () => convert(m.token, '1')));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(10);
    expect(answers.filter((a) => a.msg === '红包余额不足')).toHaveLength(10);
    expect(await balanceOf(t.db, memberRed(m.id))).toBe(0);
    expect(await memberBalanceFen(t.db, m.id)).toBe(1000);
  });
});
