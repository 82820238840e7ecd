import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '@console/api';
import CaseDetail from '@console/pages/CaseDetail.vue';
import Identities from '@console/pages/Identities.vue';
import Login from '@console/pages/Login.vue';
import MemberDetail from '@console/pages/MemberDetail.vue';
import Orders from '@console/pages/Orders.vue';
import Withdrawals from '@console/pages/Withdrawals.vue';
import { button, click, fakeStore, openPage, pageOf, settle, shown, signedIn, type, type FakeStore } from './harness';
import { caseDetail, orderLine, withdrawal } from './fixtures';

let store: FakeStore;
beforeEach(() => {
  store = fakeStore();
});

const OWNER = { operator: { id: 1, name: '店主甲', role: 'owner' as const }, csrf_token: 'csrf-9' };

describe('the login', () => {
  it('sends the authenticator digits with the password, empty when none are typed, then signs in', async () => {
    store.refuse('/admin/api/login', '账号或密码错误');
    await openPage(Login, '/');
    await type('账号', 'boss');
    await type('密码', 'secret-pass');
    await click('登录');
    expect(store.sentTo('/admin/api/login')[0]?.body).toEqual({ name: 'boss', password: 'secret-pass', totp: '' });
    expect(shown()).toContain('账号或密码错误');

    store.reply('/admin/api/login', OWNER);
    await type('动态验证码', '123456');
    await click('登录');
    expect(store.sentTo('/admin/api/login')[1]?.body).toEqual({ name: 'boss', password: 'secret-pass', totp: '123456' });
    expect(session.value).toEqual(OWNER);
  });

  it('shows a lockout as the store words it', async () => {
    store.refuse('/admin/api/login', '登录失败次数过多，请于10:45后再试');
    await openPage(Login, '/');
    await type('账号', 'boss');
    await type('密码', 'wrong');
    await click('登录');
    expect(shown()).toContain('登录失败次数过多，请于10:45后再试');
    expect(session.value).toBeNull();
  });
});

describe('the withdrawals', () => {
  it('lets an owner approve, then mark paid with the transfer reference, each after a question naming the member and the money', async () => {
    signedIn('owner');
    store.reply('/admin/api/withdrawals', pageOf([withdrawal({ id: 4, state: 'pending' }), withdrawal({ id: 5, state: 'approved' })]));
    store.reply('/admin/api/withdrawals/approve', withdrawal({ id: 4, state: 'approved' }));
    store.reply('/admin/api/withdrawals/pay', withdrawal({ id: 5, state: 'paid' }));
    await openPage(Withdrawals, '/withdrawals');
    await click('通过');
    expect(shown()).toContain('确认通过#4 会员 alice 提现 100.00 元（手续费 1.00 元，应付 99.00 元，支付宝）？');
    expect(store.sentTo('/admin/api/withdrawals/approve')).toEqual([]);
    await click('确定');
    expect(store.sentTo('/admin/api/withdrawals/approve')[0]?.body).toEqual({ id: 4 });
    expect(store.sentTo('/admin/api/withdrawals')).toHaveLength(2);

    await click('打款');
    await type('打款流水号', 'ALI-2026-001');
    await click('确定');
    expect(shown()).toContain('打款 99.00 元？打款流水号 ALI-2026-001。');
    expect(store.sentTo('/admin/api/withdrawals/pay')).toEqual([]);
    await click('确定');
    expect(store.sentTo('/admin/api/withdrawals/pay')[0]?.body).toEqual({ id: 5, reference: 'ALI-2026-001' });
    expect(shown()).toContain('已标记打款');
  });

  it("disables the payout for staff with a hint, and shows the store's refusal of a decision", async () => {
    signedIn('staff');
    store.reply('/admin/api/withdrawals', pageOf([withdrawal({ id: 5, state: 'approved' }), withdrawal({ id: 6, state: 'pending' })]));
    store.refuse('/admin/api/withdrawals/approve', '该提现已处理');
    await openPage(Withdrawals, '/withdrawals');
    expect(button('打款').disabled).toBe(true);
    await click('通过');
    await click('确定');
    expect(shown()).toContain('该提现已处理');
  });
});

describe('an after-sales case', () => {
  it("approves after the operator confirms the refund, and shows a staff operator's limit refusal", async () => {
    signedIn('staff');
    store.reply('/admin/api/cases/show', caseDetail({ state: 10 }));
    store.refuse('/admin/api/cases/approve', '退款金额超过店员审批上限，请由店主处理');
    await openPage(CaseDetail, '/cases/detail', { id: 9 });
    expect(shown()).toContain('售后 #9 · 退款 · 待审核');
    await click('同意');
    expect(shown()).toContain('将退款 1999.00 元给会员 alice');
    await click('确定');
    expect(store.sentTo('/admin/api/cases/approve')[0]?.body).toEqual({ id: 9 });
    expect(shown()).toContain('退款金额超过店员审批上限，请由店主处理');
  });

  it('refuses with the reason the member reads; a decided case offers no decision', async () => {
    signedIn('owner');
    store.reply('/admin/api/cases/show', caseDetail({ state: 10 }));
    store.reply('/admin/api/cases/refuse', caseDetail({ state: 11 }));
    await openPage(CaseDetail, '/cases/detail', { id: 9 });
    await click('拒绝');
    await type('原因', '商品已拆封');
    store.reply('/admin/api/cases/show', caseDetail({ state: 11, state_text: '首次拒绝' }));
    await click('确定');
    expect(store.sentTo('/admin/api/cases/refuse')[0]?.body).toEqual({ id: 9, reason: '商品已拆封' });
    expect(shown()).toContain('首次拒绝');
    expect(() => button('同意')).toThrow();
  });
});

describe('the identity reviews', () => {
  it('opens the full number and photos on review, then approves', async () => {
    signedIn('staff');
    store.reply('/admin/api/identities', pageOf([{ member_id: 3, member: 'alice', real_name: '张三', id_number: '1101**********1234', state: 'pending', refuse_reason: '', submitted: '2026-01-02 08:00:00', decided: '' }]));
    store.reply('/admin/api/identities/review', {
      member_id: 3,
      real_name: '张三',
      id_number: '110101199001011234',
      photo_front: '/uploads/front.png',
      photo_back: '/uploads/back.png',
      state: 'pending',
      refuse_reason: '',
      submitted: '2026-01-02 08:00:00',
      views: [{ viewer: '店员乙', at: '2026-01-05 10:00:00' }],
    });
    store.reply('/admin/api/identities/approve', {});
    await openPage(Identities, '/identities');
    expect(shown()).toContain('1101**********1234');
    expect(shown()).not.toContain('110101199001011234');
    await click('审核');
    expect(shown()).toContain('110101199001011234');
    expect(shown()).toContain('店员乙 2026-01-05 10:00:00');
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(expect.arrayContaining(['/uploads/front.png', '/uploads/back.png']));
    await click('通过');
    await click('确定');
    expect(store.sentTo('/admin/api/identities/approve')[0]?.body).toEqual({ member_id: 3 });
    expect(store.sentTo('/admin/api/identities')).toHaveLength(2);
  });
});

describe('the orders', () => {
  it('ships an order with the carrier chosen and the tracking number', async () => {
    signedIn('staff');
    store.reply('/admin/api/orders', pageOf([orderLine({ id: 7, state: 'to_ship' }), orderLine({ id: 8, order_no: 'SO8', state: 'shipped' })]));
    store.reply('/admin/api/carriers', { list: [{ id: 2, name: '顺丰速运', code: 'SF', sort: 1 }] });
    store.reply('/admin/api/orders/ship', orderLine({ id: 7, state: 'shipped' }));
    await openPage(Orders, '/orders', { state: 'to_ship' });
    expect(store.sentTo('/admin/api/orders')[0]?.query).toMatchObject({ state: 'to_ship' });
    await click('发货');
    await click('发货');
    expect(shown()).toContain('请填写快递公司');
    document.querySelector<HTMLElement>('[aria-label="快递公司"]')!.click();
    await settle();
    [...document.querySelectorAll<HTMLElement>('li')].find((li) => li.textContent?.trim() === '顺丰速运')!.click();
    await type('快递单号', ' SF1234567 ');
    await click('发货');
    expect(store.sentTo('/admin/api/orders/ship')[0]?.body).toEqual({ id: 7, carrier_id: 2, tracking_no: 'SF1234567' });
  });
});

describe('a member', () => {
  const member = {
    id: 3,
    user_name: 'alice',
    nickname: '爱丽丝',
    phone: '13900000001',
    balance: '100.00',
    red_balance: '0.00',
    level: '普通会员',
    certification: 20,
    vip_end: '',
    created: '2026-01-01 00:00:00',
    invitation_code: 'ABC123',
    inviter_id: null,
  };
  beforeEach(() => {
    store.reply('/admin/api/members/show', member);
    store.reply('/admin/api/members/ledger', { accounts: [] });
    store.reply('/admin/api/members/sessions', { list: [{ id: 1, created: '2026-01-02 00:00:00', last_seen: '2026-01-03 00:00:00', expires: '2026-02-01 00:00:00' }] });
  });

  it('lets an owner take money off the balance with a reason, after a question naming the member and the amount', async () => {
    signedIn('owner');
    store.reply('/admin/api/members/adjust', { balance: '90.00' });
    await openPage(MemberDetail, '/members/detail', { id: 3 });
    await click('调整余额');
    await type('调整金额', '-10.00');
    await type('原因', '误充扣回');
    await click('确定');
    expect(shown()).toContain('确认扣减会员 alice 的余额 10.00 元？当前余额 100.00 元。');
    expect(store.sentTo('/admin/api/members/adjust')).toEqual([]);
    await click('确定');
    expect(store.sentTo('/admin/api/members/adjust')[0]?.body).toEqual({ id: 3, amount: '-10.00', reason: '误充扣回' });
    expect(store.sentTo('/admin/api/members/show')).toHaveLength(2);
  });

  it('gives staff no balance adjustment, but lets them end the sessions', async () => {
    signedIn('staff');
    store.reply('/admin/api/members/end-sessions', { ended: 1 });
    await openPage(MemberDetail, '/members/detail', { id: 3 });
    expect(button('调整余额').disabled).toBe(true);
    await click('结束会话');
    await click('确定');
    expect(store.sentTo('/admin/api/members/end-sessions')[0]?.body).toEqual({ id: 3 });
    expect(shown()).toContain('已结束 1 个会话');
  });
});
