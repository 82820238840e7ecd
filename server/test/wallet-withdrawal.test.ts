import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, checkLedger, memberBalanceFen, memberHeld, storeAccount } from '../src/modules/ledger/ledger.api';
import { admin, photo } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer } from './orders.fixtures';
import { setStore, submitIdentity, verifiedBuyer } from './wallet.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await setStore(t, { withdraw_min: '10', withdraw_daily_count: '3', withdraw_fee: '1' });
});
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

const DAY = 24 * 60 * 60 * 1000;
const bank = { nickname: '李四', account_number: '6222 0212 3456 7890', bank_name: '工商银行深圳分行', pay_type: 4, phone: '13800138000', terminal: 3, code_img: '' };
const withdraw = (token: string, fields: Record<string, unknown>) => t.post('/Finance/Finance/initiateWithdrawal', { ...bank, ...fields }, token);
const records = async (token: string) => (await t.post('/member/getApplyList', {}, token)).data;
const held = (memberId: number) => balanceOf(t.db, memberHeld(memberId));

describe('asking for a withdrawal', () => {
  it('holds the amount at once and lists it waiting; the store approves and pays it out less the fee', async () => {
    const m = await verifiedBuyer(t, { balanceFen: 20000 });
    expect(await withdraw(m.token, { amount: '150.00' })).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' });
    expect(await memberBalanceFen(t.db, m.id)).toBe(5000);
    expect(await held(m.id)).toBe(15000);
    expect((await t.post('/member/member/getMemberDetails', {}, m.token)).data.amount).toBe('50.00');
    const [w] = await records(m.token);
    expect(w).toEqual({ id: w!.id, pay_type: 4, actual_amount: '148.50', amount: '150.00', service_fee: '1.50', create_time: '2025-01-15 10:00:00', status: 0, payment_status: 10, refuse_reason: '' });
    expect(await t.db.selectFrom('withdrawals').select(['account', 'receiver_name', 'bank_name', 'phone']).where('id', '=', w!.id).executeTakeFirst()).toEqual({
      account: '6222021234567890',
      receiver_name: '李四',
      bank_name: '工商银行深圳分行',
      phone: '13800138000',
    });

    const listed = await admin(t, 'withdrawals');
    expect(listed.out).toContain(`${w!.id}  `);
    expect((await admin(t, 'withdrawal:pay', '--id', String(w!.id), '--reference', 'B1')).out).toBe(`提现申请 ${w!.id} 当前待审核，不能标记打款`);
    expect((await admin(t, 'withdrawal:approve', '--id', String(w!.id))).out).toBe(`withdrawal ${w!.id} approved: pay 148.50 to 银行卡 李四 6222021234567890`);
    expect((await records(m.token))[0]).toMatchObject({ status: 1, payment_status: 10 });

    const payouts = await balanceOf(t.db, storeAccount('withdrawal_payouts'));
    const fees = await balanceOf(t.db, storeAccount('withdrawal_fees'));
    expect((await admin(t, 'withdrawal:pay', '--id', String(w!.id), '--reference', 'BANK-20250115-001')).code).toBe(0);
    expect((await records(m.token))[0]).toMatchObject({ status: 1, payment_status: 20 });
    expect(await held(m.id)).toBe(0);
    expect(await balanceOf(t.db, storeAccount('withdrawal_payouts'))).toBe(payouts + 14850);
    expect(await balanceOf(t.db, storeAccount('withdrawal_fees'))).toBe(fees + 150);
    expect((await admin(t, 'withdrawal:refuse', '--id', String(w!.id), '--reason', '晚了')).code).toBe(1);
    expect(await memberBalanceFen(t.db, m.id)).toBe(5000);

    const wallet = (await t.post('/Finance/Finance/getAmountInfo', {}, m.token)).data;
    expect(wallet.lists[0]).toEqual({ type: 2, remark: '提现到银行卡', create_time: '2025-01-15 10:00:00', amount: '-150.00' });
    expect(wallet.new_member_info).toMatchObject({ elspezo: '150.00' });
    const messages = await t.db.selectFrom('member_messages').select('content').where('member_id', '=', m.id).where('title', '=', '提现通知').orderBy('id').execute();
    expect(messages.map((x) => x.content)).toEqual(['您的提现申请（150.00元）已审核通过，等待打款。', '您的提现148.50元已打款到银行卡，请注意查收。']);
  });

  it('gives the hold back when refused, waiting or approved', async () => {
    const m = await verifiedBuyer(t, { balanceFen: 10000 });
    await withdraw(m.token, { amount: '30' });
    await withdraw(m.token, { amount: '20' });
    const [second, first] = await records(m.token);
    expect(await memberBalanceFen(t.db, m.id)).toBe(5000);
    await admin(t, 'withdrawal:approve', '--id', String(second!.id));
    const out = await admin(t, 'withdrawal:refuse', '--id', String(first!.id), '--reason', '账户信息有误');
    expect(out.out).toBe(`withdrawal ${first!.id} refused: 30.00 back to the balance of #${m.id} (账户信息有误)`);
    await admin(t, 'withdrawal:refuse', '--id', String(second!.id), '--reason', '银行退票');
    expect(await memberBalanceFen(t.db, m.id)).toBe(10000);
    expect(await held(m.id)).toBe(0);
    expect((await records(m.token)).map((r) => [r.status, r.payment_status, r.refuse_reason])).toEqual([
      [-1, 10, '银行退票'],
      [-1, 10, '账户信息有误'],
    ]);
    expect((await admin(t, 'withdrawal:refuse', '--id', String(first!.id), '--reason', '再次')).code).toBe(1);
    expect(await memberBalanceFen(t.db, m.id)).toBe(10000);
    const wallet = (await t.post('/Finance/Finance/getAmountInfo', {}, m.token)).data;
    expect(wallet.lists.slice(0, 2).map((l) => [l.type, l.amount])).toEqual([
      [2, '20.00'],
      [2, '30.00'],
    ]);
  });

  it('to WeChat and Alipay needs the account and the member\'s own receiving code', async () => {
    const m = await verifiedBuyer(t, { balanceFen: 10000 });
    const other = await buyer(t);
    const code = await photo(t, m.token);
    const theirs = await photo(t, other.token);
    expect((await withdraw(m.token, { pay_type: 2, account_number: '', amount: '10' })).msg).toBe('请输入微信账号');
    expect((await withdraw(m.token, { pay_type: 3, account_number: 'li4@example.com', amount: '10' })).msg).toBe('请上传收款码');
    expect((await withdraw(m.token, { pay_type: 3, account_number: 'li4@example.com', amount: '10', code_img: theirs })).msg).toBe('图片不存在');
    expect((await withdraw(m.token, { pay_type: 2, account_number: 'wx_li4', amount: '10', code_img: code, bank_name: '', phone: '' })).code).toBe(1);
    const [w] = await records(m.token);
    expect(w).toMatchObject({ pay_type: 2, actual_amount: '9.90' });
    expect(await t.db.selectFrom('withdrawals').select(['account', 'code_img', 'bank_name']).where('id', '=', w!.id).executeTakeFirst()).toEqual({
      account: 'wx_li4',
      // kept private even when uploaded as public
      code_img: new URL(code).pathname.replace('/uploads/', '/uploads/private/'),
      bank_name: '',
    });
  });

  it.each([
    [{ amount: '' }, '请输入提现金额'],
    [{ amount: '12.345' }, '金额格式不正确'],
    [{ amount: '0' }, '金额格式不正确'],
    [{ amount: '9.99' }, '单笔提现不能低于10元'],
    [{ amount: '100.01' }, '可提现余额不足'],
    [{ nickname: ' ' }, '请输入姓名'],
    [{ nickname: '李五' }, '收款人姓名须与实名认证姓名一致'],
    [{ account_number: '62220212345' }, '请输入正确的银行卡号'],
    [{ account_number: '62220212345678901234' }, '请输入正确的银行卡号'],
    [{ account_number: '6222-0212-3456-7890' }, '请输入正确的银行卡号'],
    [{ bank_name: '' }, '请输入开户行'],
    [{ phone: '' }, '请输入正确的手机号'],
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ pay_type: 1 }, '不支持的提现方式'],
    [{ pay_type: 5 }, '不支持的提现方式'],
  ])('refuses %j: %s, and holds nothing', async (fields, msg) => {
    const m = await verifiedBuyer(t, { balanceFen: 10000 });
    expect(await withdraw(m.token, { amount: '20', ...fields })).toMatchObject({ code: 0, msg });
    expect(await memberBalanceFen(t.db, m.id)).toBe(10000);
    expect(await records(m.token)).toEqual([]);
  });

  it('is refused without an approved identity', async () => {
    const none = await buyer(t, { balanceFen: 10000 });
    expect((await withdraw(none.token, { amount: '20' })).msg).toBe('请先完成实名认证');
    const waiting = await buyer(t, { balanceFen: 10000 });
    await submitIdentity(t, waiting.token, { real_name: '李四', id_card_number: '11010519491231002X' });
    expect((await withdraw(waiting.token, { amount: '20' })).msg).toBe('请先完成实名认证');
    await admin(t, 'identity:refuse', '--member', String(waiting.id), '--reason', '照片模糊');
    expect((await withdraw(waiting.token, { amount: '20' })).msg).toBe('请先完成实名认证');
    expect(await memberBalanceFen(t.db, waiting.id)).toBe(10000);
  });

  it('allows the store\'s daily count of requests a day', async () => {
    const m = await verifiedBuyer(t, { balanceFen: 10000 });
    for (let i = 0; i < 3; i++) expect((await withdraw(m.token, { amount: '10' })).code).toBe(1);
    await admin(t, 'withdrawal:refuse', '--id', String((await records(m.token))[0]!.id), '--reason', '测试');
    expect((await withdraw(m.token, { amount: '10' })).msg).toBe('今日提现次数已达上限（3次）');
    t.clock.advance(DAY);
    expect((await withdraw(m.token, { amount: '10' })).code).toBe(1);
    t.clock.advance(-DAY);
  });

  it('holds the whole balance once when 50 ask for it at once', async () => {
    await setStore(t, { withdraw_daily_count: '100' });
    const m = await verifiedBuyer(t, { balanceFen: 8888 });
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw(m.token, { amount: '88.88' })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '可提现余额不足')).toHaveLength(49);
    expect(await memberBalanceFen(t.db, m.id)).toBe(0);
    expect(await held(m.id)).toBe(8888);
    expect(await records(m.token)).toHaveLength(1);
    await setStore(t, { withdraw_daily_count: '3' });
  });
});
