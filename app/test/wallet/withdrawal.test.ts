import { beforeEach, describe, expect, it } from 'vitest';
import Invest from '@/pages/personal/invest.vue';
import Record from '@/pages/personal/record.vue';
import type { WithdrawalRecord } from '@contract';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { done, memberRecord, ok, refused } from '../answers';
import { tap } from '../payment/fixtures';
import { emptyPicture, loginShown } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const WITHDRAW = '/Finance/Finance/initiateWithdrawal';

async function open(): Promise<MountedScreen> {
  fake.replyAll({
    '/member/member/getMemberDetails': ok(memberRecord({ amount: '120.50', real_name: '张三' })),
    '/member/getCertificationFind': ok({ is_certification: 20 }),
  });
  return mountScreen(Invest);
}

const input = (s: MountedScreen, placeholder: string) => s.wrapper.find(`input[placeholder="${placeholder}"]`);
const valueOf = (s: MountedScreen, placeholder: string) => (input(s, placeholder).element as HTMLInputElement).value;
const labels = (s: MountedScreen) => s.wrapper.findAll('.form-row-label').map((l) => l.text());
async function fill(s: MountedScreen, fields: Record<string, string>): Promise<void> {
  for (const [placeholder, text] of Object.entries(fields)) await input(s, placeholder).setValue(text);
}
async function chooseMethod(s: MountedScreen, text: string): Promise<void> {
  await s.wrapper.findAll('[data-testid="invest-tab"]').find((t) => t.text() === text)!.trigger('click');
}
const codePicture = (s: MountedScreen) => s.wrapper.find('[data-testid="receiving-code"] img').attributes('src');
async function uploadCode(s: MountedScreen, path: string): Promise<void> {
  fake.imagePicks.push([`blob:${path}`]);
  fake.replyOnce('/upload/image', JSON.stringify({ code: 1, msg: '', data: { file_path: path } }));
  await s.wrapper.find('[data-testid="receiving-code"]').trigger('click');
  await s.flush();
}

describe('the withdrawal screen', () => {
  it('shows the withdrawable amount, fills the name with the real name, and "全部" copies the amount as it came', async () => {
    const s = await open();
    expect(s.wrapper.find('[data-testid="band-figure"]').text()).toBe('120.50');
    expect(valueOf(s, '输入持卡人姓名')).toBe('张三');
    expect(labels(s)).toEqual(['姓名', '账号', '开户行', '手机号']);
    await tap(s.wrapper, '全部');
    expect(valueOf(s, '请输入提现金额')).toBe('120.50');
  });

  it('changing the method empties the amount, the account and the bank, and keeps the name and the phone', async () => {
    const s = await open();
    await fill(s, { 请输入提现金额: '50', 银行卡账号: '6222020200112233', 开户行名称: '工商银行', 输入手机号: '13600000004' });
    await chooseMethod(s, '微信');
    expect(labels(s)).toEqual(['姓名', '微信号']);
    expect(valueOf(s, '请输入提现金额')).toBe('');
    expect(valueOf(s, '输入微信账号')).toBe('');
    expect(valueOf(s, '输入姓名')).toBe('张三');
    await fill(s, { 输入微信账号: 'wx-zhang' });
    await chooseMethod(s, '支付宝');
    expect(labels(s)).toEqual(['姓名', '支付宝账号']);
    expect(valueOf(s, '输入支付宝账号')).toBe('');
    await chooseMethod(s, '银行卡');
    expect(valueOf(s, '开户行名称')).toBe('');
    expect(valueOf(s, '输入手机号')).toBe('13600000004');
  });

  it.each([
    ['no amount', '银行卡', {}, '请输入金额~'],
    ['no name', '银行卡', { 请输入提现金额: '50', 输入持卡人姓名: '' }, '请输入姓名~'],
    ['no account', '微信', { 请输入提现金额: '50' }, '请输入账号~'],
    ['no bank (the account toast)', '银行卡', { 请输入提现金额: '50', 银行卡账号: '6222020200112233' }, '请输入账号~'],
    ['no phone', '银行卡', { 请输入提现金额: '50', 银行卡账号: '6222020200112233', 开户行名称: '工商银行' }, '请输入手机号~'],
  ])('%s: says so and sends nothing', async (_case, method, fields, message) => {
    const s = await open();
    await chooseMethod(s, method);
    await fill(s, fields);
    await tap(s.wrapper, '确认提现');
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent(WITHDRAW)).toEqual([]);
  });

  it('keeps a receiving code per method and sends the chosen one; a bank withdrawal sends none', async () => {
    const s = await open();
    fake.reply(WITHDRAW, refused('可提现余额不足'));
    await chooseMethod(s, '微信');
    expect(s.wrapper.find('[data-testid="receiving-code"] img').exists()).toBe(false);
    await uploadCode(s, 'http://store.test/uploads/wx.png');
    await chooseMethod(s, '支付宝');
    expect(s.wrapper.find('[data-testid="receiving-code"] img').exists()).toBe(false);
    await fill(s, { 请输入提现金额: '20', 输入支付宝账号: 'zhang@alipay' });
    await tap(s.wrapper, '确认提现');
    await chooseMethod(s, '微信');
    expect(codePicture(s)).toBe('http://store.test/uploads/wx.png');
    await fill(s, { 请输入提现金额: '30', 输入微信账号: 'wx-zhang' });
    await tap(s.wrapper, '确认提现');
    await chooseMethod(s, '银行卡');
    expect(s.wrapper.find('[data-testid="receiving-code"]').exists()).toBe(false);
    await fill(s, { 请输入提现金额: '40', 银行卡账号: '6222020200112233', 开户行名称: '工商银行', 输入手机号: '13600000004' });
    await tap(s.wrapper, '确认提现');

    const base = { nickname: '张三', bank_name: '', phone: '', terminal: 3 };
    expect(fake.sent(WITHDRAW).map((r) => r.data)).toEqual([
      { ...base, amount: '20', account_number: 'zhang@alipay', pay_type: 3, code_img: '' },
      { ...base, amount: '30', account_number: 'wx-zhang', pay_type: 2, code_img: 'http://store.test/uploads/wx.png' },
      { ...base, amount: '40', account_number: '6222020200112233', bank_name: '工商银行', phone: '13600000004', pay_type: 4, code_img: '' },
    ]);
    expect(fake.toasts).toEqual(['可提现余额不足', '可提现余额不足', '可提现余额不足']);
    // a refusal keeps the form as typed
    expect(valueOf(s, '请输入提现金额')).toBe('40');
  });

  it('after a success empties the form, reads the member record again and puts the real name back', async () => {
    const s = await open();
    await fill(s, { 请输入提现金额: '50', 输入持卡人姓名: '李四', 银行卡账号: '6222020200112233', 开户行名称: '工商银行', 输入手机号: '13600000004' });
    fake.reply(WITHDRAW, done('提现申请已提交，请等待审核'));
    fake.reply('/member/member/getMemberDetails', ok(memberRecord({ amount: '70.50', real_name: '张三' })));
    await tap(s.wrapper, '确认提现');
    expect(fake.toasts).toEqual(['提现申请已提交，请等待审核']);
    expect(s.wrapper.find('[data-testid="band-figure"]').text()).toBe('70.50');
    expect(valueOf(s, '输入持卡人姓名')).toBe('张三');
    for (const emptied of ['请输入提现金额', '银行卡账号', '开户行名称']) expect(valueOf(s, emptied)).toBe('');
    expect(valueOf(s, '输入手机号')).toBe('13600000004');
  });

  it.each([
    { status: 40, asked: true },
    { status: 30, asked: true },
    { status: 10, asked: false },
    { status: 20, asked: false },
  ])('a refused withdrawal with certification status $status offers the identity screen: $asked', async ({ status, asked }) => {
    const s = await open();
    await fill(s, { 请输入提现金额: '50', 银行卡账号: '6222020200112233', 开户行名称: '工商银行', 输入手机号: '13600000004' });
    fake.reply(WITHDRAW, refused('请先完成实名认证'));
    fake.reply('/member/getCertificationFind', ok({ is_certification: status }));
    await tap(s.wrapper, '确认提现');
    expect(fake.toasts).toEqual(['请先完成实名认证']);
    expect(fake.modals.map((m) => m.content)).toEqual(asked ? ['根据平台政策请先完成实名认证！'] : []);
    // on top, so that going back returns to the form as typed
    expect(fake.navs).toEqual(asked ? [{ op: 'navigateTo', url: '/pages/personal/identify' }] : []);
    expect(valueOf(s, '请输入提现金额')).toBe('50');
  });

  it('asks the certification on every show, shows the login prompt on a -500 member record, and opens the record', async () => {
    fake.replyAll({
      '/member/member/getMemberDetails': refused('请先登录', -500),
      '/member/getCertificationFind': ok({ is_certification: 30 }),
    });
    fake.modalAnswers = [false, true];
    const s = await mountScreen(Invest);
    expect(loginShown(s)).toBe(true);
    await s.show();
    expect(fake.modals).toHaveLength(2);
    expect(fake.navs).toEqual([{ op: 'redirectTo', url: '/pages/personal/identify' }]);
  });

  it('opens the withdrawal record', async () => {
    const s = await open();
    await s.wrapper.find('.invest-link').trigger('click');
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/personal/record' }]);
  });
});

describe('the withdrawal record', () => {
  const withdrawal = (id: number, pay_type: number, status: number, payment_status: number, refuse_reason = ''): WithdrawalRecord => ({
    id,
    pay_type,
    actual_amount: '49.50',
    amount: '50.00',
    service_fee: '0.50',
    create_time: '2026-05-02 09:30:00',
    status,
    payment_status,
    refuse_reason,
  });
  const entries = (s: MountedScreen) =>
    s.wrapper.findAll('[data-testid="withdrawal"]').map((e) => {
      const state = e.find('[data-testid="withdrawal-state"]');
      return [e.find('.record-what').text().replace(/\s/g, ''), state.exists() ? state.text() : '', state.exists() && state.classes('record-state-red')];
    });

  it('shows each target and state from status and payment_status read together', async () => {
    fake.reply(
      '/member/getApplyList',
      ok([
        withdrawal(1, 4, 0, 10),
        withdrawal(2, 2, 1, 10),
        withdrawal(3, 3, 1, 20),
        withdrawal(4, 1, -1, 10, '账户信息有误'),
        withdrawal(5, 4, 1, 30),
      ]),
    );
    const s = await mountScreen(Record);
    expect(entries(s)).toEqual([
      ['提现到银行卡49.50元', '提现中', false],
      ['提现到微信49.50元', '初审通过待打款', true],
      ['提现到支付宝49.50元', '提现已到账', false],
      ['提现到平台余额49.50元', '提现失败', false],
      ['提现到银行卡49.50元', '', false],
    ]);
    expect(s.wrapper.find('.record-reason').text()).toBe('失败原因:账户信息有误');
    expect(s.wrapper.text()).toContain('2026-05-02 09:30:00');
  });

  it('shows the empty-list picture without withdrawals', async () => {
    fake.reply('/member/getApplyList', ok([]));
    expect(emptyPicture(await mountScreen(Record))).toBe(true);
  });
});
