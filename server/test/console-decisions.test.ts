/*
 * Checks the decisions operators make in the console about money and identities: withdrawals,
 * refunds, balance adjustments and identity reviews. A member's request is first put in place
 * through fixtures or the app's own routes, an operator then decides it over the console API, and
 * the outcome is read back from the ledger, the tables or the app. One app and three operator
 * sessions serve the whole file, while each test makes its own member, so balances do not mix.
 * Routes carry amounts as strings such as 49.50, the ledger as whole fen such as 4950.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { approveWithdrawal } from '../src/modules/wallet/withdrawal';
import { balanceOf, checkLedger, memberBalanceFen, memberHeld, storeAccount } from '../src/modules/ledger/ledger.api';
import { caseOf, paidOrder, request } from './aftersales.fixtures';
import { consoleApi, operatorSession, type ConsoleSession } from './console.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer } from './orders.fixtures';
import { ID_NUMBERS, setStore, submitIdentity, verifiedBuyer } from './wallet.fixtures';

let t: TestApp;
let api: ReturnType<typeof consoleApi>;
/**
 * Two owners are needed because a payout is refused to staff, and the first test has two different
 * operators race for one.
 */
let owner: ConsoleSession;
let owner2: ConsoleSession;
let staff: ConsoleSession;

beforeAll(async () => {
  t = await makeTestApp();
  api = consoleApi(t);
  owner = await operatorSession(t, 'owner', 'owner');
  owner2 = await operatorSession(t, 'partner', 'owner');
  staff = await operatorSession(t, 'clerk', 'staff');
  // The fee is a percentage: at 1, a withdrawal of 50.00 costs 0.50 and one of 30.00 costs 0.30.
  // The minimum of 10 lies below both amounts used here.
  await setStore(t, { withdraw_min: '10', withdraw_daily_count: '3', withdraw_fee: '1' });
});
// The ledger is checked after each test and not once at the end, so an imbalance fails the test
// that caused it.
afterEach(async () => expect(await checkLedger(t.db)).toEqual([]));
afterAll(() => t.close());

/**
 * Gives a new verified member a balance of 100.00 and files a withdrawal through the app's route,
 * as a member would. The id is then looked up by member, which is unambiguous only because the
 * member is new and has this one request. A refused request throws with the server's message, so a
 * broken setup is not mistaken for a failed decision.
 */
async function withdrawal(amount = '50.00') {
  const m = await verifiedBuyer(t, { balanceFen: 100_00 });
  // The account's name is the member's verified real name, and pay_type 4 is what the console
  // later shows as 银行卡.
  const fields = { nickname: m.realName, account_number: '6222021234567890', bank_name: '工商银行', pay_type: 4, phone: '13800138000', terminal: 3, code_img: '', amount };
  const res = await t.post('/Finance/Finance/initiateWithdrawal', fields, m.token);
  if (res.code !== 1) throw new Error(res.msg);
  const { id } = await t.db.selectFrom('withdrawals').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow();
  return { id, m };
}
/**
 * Covers payouts of every withdrawal in the database, so a caller narrows it to its own by
 * event_id, which holds the withdrawal's id as a string.
 */
const payouts = () => t.db.selectFrom('ledger_entries').select('event_id').where('event_type', '=', 'withdrawal_payout').execute();

describe('withdrawals', () => {
  it('two owners paying one withdrawal at once make one payout', async () => {
    const { id, m } = await withdrawal();
    // Approved through the module and not through the console, so the audit log stays empty for
    // this withdrawal and the check at the end can expect the payment alone.
    await transaction(t.db, (trx) => approveWithdrawal(trx, t.clock, id));
    // The payout account is shared by all withdrawals, so the test measures how much it moves and
    // not its total.
    const before = await balanceOf(t.db, storeAccount('withdrawal_payouts'));
    // Both requests are under way before either is answered. The different references make them
    // two separate payments by intent, not one request repeated.
    const answers = await Promise.all([
      api.post('/admin/api/withdrawals/pay', owner, { id, reference: 'BANK-A' }),
      api.post('/admin/api/withdrawals/pay', owner2, { id, reference: 'BANK-B' }),
    ]);
    // Either owner may win; sorting the codes makes the check independent of which.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 0)!.msg).toBe(`提现申请 ${id} 当前已打款，不能标记打款`);
    expect((await payouts()).filter((p) => p.event_id === String(id))).toHaveLength(1);
    // 50.00 less the 1% fee of 0.50 is 49.50, added once. A second payout would make it 99.00.
    expect(await balanceOf(t.db, storeAccount('withdrawal_payouts'))).toBe(before + 49_50);
    // Nothing stays held for the member once the withdrawal is paid.
    expect(await balanceOf(t.db, memberHeld(m.id))).toBe(0);
    expect(await t.db.selectFrom('audit_log').select('action').where('target', '=', `withdrawal:${id}`).execute()).toEqual([{ action: 'withdrawals.pay' }]);
  });

  it('two operators approving one withdrawal at once approve it once', async () => {
    const { id, m } = await withdrawal();
    // One owner and one staff member, since both roles may approve.
    const answers = await Promise.all([api.post('/admin/api/withdrawals/approve', owner, { id }), api.post('/admin/api/withdrawals/approve', staff, { id })]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    const told = await t.db.selectFrom('member_messages').select('content').where('member_id', '=', m.id).where('content', 'like', '%已审核通过%').execute();
    expect(told).toHaveLength(2); // the identity's approval and the withdrawal's, once
  });

  it('staff approve and refuse, but a payout is the owner’s', async () => {
    const { id, m } = await withdrawal('30.00');
    const approved = await api.post('/admin/api/withdrawals/approve', staff, { id });
    expect(approved).toMatchObject({ code: 1, data: { id, state: 'approved', method: '银行卡', amount: '30.00', fee: '0.30', payout: '29.70' } });
    expect(await api.post('/admin/api/withdrawals/pay', staff, { id, reference: 'X' })).toMatchObject({ code: 0, msg: '只有店主可以进行此操作' });
    // The state is read from the table to show that the refused payment changed nothing.
    expect((await t.db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state).toBe('approved');
    // An approved withdrawal can still be refused as long as it is not paid. The member then has
    // the full 100.00 again, the 0.30 fee included.
    expect(await api.post('/admin/api/withdrawals/refuse', staff, { id, reason: '账户信息有误' })).toMatchObject({ code: 1, data: { state: 'refused' } });
    expect(await memberBalanceFen(t.db, m.id)).toBe(100_00);
    const listed = await api.get('/admin/api/withdrawals', staff, { state: 'refused' });
    expect(listed.data.list.map((w) => w.id)).toContain(id);
  });
});

describe('refund decisions of staff', () => {
  it('stop at the limit the owner sets; the owner decides any', async () => {
    // Set below the 17.30 that the order refunds, so staff meet the limit and the owner does not.
    expect(await api.post('/admin/api/settings/console/save', owner, { staff_refund_limit: '10.00' })).toMatchObject({ code: 1, data: { staff_refund_limit: '10.00' } });
    const o = await paidOrder(t);
    await request(t, o.m.token, o.orderId, 10);
    const c = await caseOf(t, o.orderId);
    expect(await api.post('/admin/api/cases/approve', staff, { id: c.id })).toMatchObject({ code: 0, msg: '退款金额超过店员审批上限（10.00元），请由店主处理' });
    expect((await caseOf(t, o.orderId)).state).toBe(10);
    // Staff may not raise the limit themselves, or it would not bind them.
    expect(await api.post('/admin/api/settings/console/save', staff, { staff_refund_limit: '1000' })).toMatchObject({ code: 0 });
    expect(await api.post('/admin/api/cases/approve', owner, { id: c.id })).toMatchObject({ code: 1, data: { id: c.id, refund: '17.30', kind: '退款' } });
    // the refunded order still shows its case, decided
    expect((await api.get('/admin/api/orders/show', staff, { id: o.orderId })).data.order).toMatchObject({ state: 'refunded', case_id: c.id, case_state: expect.any(Number) });

    // The limit now equals the refund exactly. Staff may approve it, so only an amount above the
    // limit is refused.
    await api.post('/admin/api/settings/console/save', owner, { staff_refund_limit: '17.30' });
    const small = await paidOrder(t);
    await request(t, small.m.token, small.orderId, 10);
    expect(await api.post('/admin/api/cases/approve', staff, { id: (await caseOf(t, small.orderId)).id })).toMatchObject({ code: 1 });
    // The refund is in the member's balance, which stands at 100.00 again.
    expect(await memberBalanceFen(t.db, small.m.id)).toBe(100_00);
  });
});

describe('members', () => {
  it('the owner adjusts a balance either way with a reason, never below zero', async () => {
    // The balance runs from 5.00 by +10.50 to 15.50, then by -15.50 to exactly 0.00, which is
    // allowed. One fen less is refused.
    const m = await buyer(t, { balanceFen: 5_00 });
    expect(await api.post('/admin/api/members/adjust', owner, { id: m.id, amount: '10.50', reason: '活动补贴' })).toMatchObject({ code: 1, data: { balance: '15.50' } });
    expect(await api.post('/admin/api/members/adjust', owner, { id: m.id, amount: '-15.50', reason: '误充扣回' })).toMatchObject({ code: 1, data: { balance: '0.00' } });
    expect(await api.post('/admin/api/members/adjust', owner, { id: m.id, amount: '-0.01', reason: '再扣' })).toMatchObject({ code: 0, msg: '会员余额不足，不能扣减' });
    // An adjustment of zero is refused, even to the owner.
    expect(await api.post('/admin/api/members/adjust', owner, { id: m.id, amount: '0', reason: '零' })).toMatchObject({ code: 0 });
    expect(await api.post('/admin/api/members/adjust', staff, { id: m.id, amount: '1', reason: '想加' })).toMatchObject({ code: 0, msg: '只有店主可以进行此操作' });
    // Lines come newest first, so the first two are the two adjustments that went through. The
    // three refused ones came later and would stand above them had they left a line.
    const ledger = await api.get('/admin/api/members/ledger', staff, { id: m.id });
    expect(ledger.data.accounts[0]).toMatchObject({ account: `member:${m.id}:balance`, balance: '0.00' });
    expect(ledger.data.accounts[0]!.lines.slice(0, 2).map((l) => [l.amount, l.memo])).toEqual([['-15.50', '误充扣回'], ['10.50', '活动补贴']]);
  });

  it('are found by name, phone or id, and their sessions ended', async () => {
    const m = await buyer(t);
    const row = await t.db.selectFrom('members').select(['user_name', 'phone']).where('id', '=', m.id).executeTakeFirstOrThrow();
    // The same search field takes all three, the id as text. The result only has to contain the
    // member, because a short id may match others too.
    for (const q of [row.user_name, row.phone!, String(m.id)]) {
      const found = await api.get('/admin/api/members', staff, { q });
      expect(found.msg).toBe('操作成功');
      expect(found.data.list.map((x) => x.id)).toContain(m.id);
    }
    expect((await api.get('/admin/api/members/sessions', staff, { id: m.id })).data.list).toHaveLength(1);
    expect(await api.post('/admin/api/members/end-sessions', staff, { id: m.id })).toMatchObject({ code: 1, data: { ended: 1 } });
    // The member's token is tried against the app itself, to show that the session is gone there
    // and not just from the console's list.
    expect((await t.post('/member/member/getMemberDetails', {}, m.token)).code).toBe(-500);
    expect((await api.get('/admin/api/members/sessions', staff, { id: m.id })).data.list).toEqual([]);
  });
});

describe('identity reviews', () => {
  it('list numbers masked; the review shows the number whole and records each view by the operator', async () => {
    const m = await buyer(t);
    expect((await submitIdentity(t, m.token, { real_name: '赵六', id_card_number: ID_NUMBERS[3] })).code).toBe(1);
    // The mask keeps the first and last four of the 18 characters and stars the ten between.
    const listed = (await api.get('/admin/api/identities', staff, { state: 'pending' })).data.list.find((i) => i.member_id === m.id);
    expect(listed).toMatchObject({ real_name: '赵六', id_number: '1101**********123X', state: 'pending' });
    // Opening a review records a view, and the answer already includes the view it has just made.
    // The time is the test clock's, which this file does not move.
    const review = await api.post('/admin/api/identities/review', staff, { member_id: m.id });
    expect(review.data).toMatchObject({ id_number: ID_NUMBERS[3], views: [{ viewer: 'console:clerk', at: '2025-01-15 10:00:00' }] });
    await api.post('/admin/api/identities/review', owner, { member_id: m.id });
    expect(await t.db.selectFrom('identity_views').select('viewer').execute()).toEqual(expect.arrayContaining([{ viewer: 'console:clerk' }, { viewer: 'console:owner' }]));
    expect(await api.post('/admin/api/identities/approve', staff, { member_id: m.id })).toMatchObject({ code: 1 });
    // Approval works only on a pending identity, so repeating it is refused and not quietly
    // accepted.
    expect(await api.post('/admin/api/identities/approve', staff, { member_id: m.id })).toMatchObject({ code: 0, msg: '该实名认证不在待审核状态' });
  });
});
