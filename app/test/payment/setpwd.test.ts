import { beforeEach, describe, expect, it } from 'vitest';
import Setpwd from '@/pages/classify/setpwd.vue';
import Setpwd1 from '@/pages/classify/setpwd1.vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { ok, refused, tap } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const security = (is_paypwd: number) => ok({ phone: '13800000000', is_paypwd, rel_mobile: '13800000000', is_login_pwd: 2 });

describe('the pay password screen', () => {
  it('asks for an SMS code when the server wants one, and leaves after a success', async () => {
    fake.reply('/member/VerificationPwd', security(1));
    fake.reply('/v1/sms', ok({}, '发送成功'));
    fake.reply('/member/member/editMember', ok({}, '设置成功'));
    const s = await mountScreen(Setpwd);
    expect((s.wrapper.find('.phone').element as HTMLInputElement).value).toBe('13800000000');
    await tap(s.wrapper, '获取验证码');
    expect(fake.sent('/v1/sms')[0]?.data).toEqual({ phone: '13800000000', sendType: 'register' });
    fake.advance(1000);
    await s.flush();
    await tap(s.wrapper, '59s');
    expect(fake.sent('/v1/sms')).toHaveLength(1);

    await s.wrapper.find('.code').setValue('123456');
    await s.wrapper.find('.pwd').setValue('12a');
    await tap(s.wrapper, '确定');
    expect(fake.sent('/member/member/editMember')[0]?.data).toEqual({
      pay_password: '12a',
      phone: '13800000000',
      code: '123456',
      type: 1,
    });
    expect(fake.toasts).toEqual(['发送成功', '设置成功']);
    fake.advance(500);
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('shows no code field otherwise, sends the code empty and stays on a refusal', async () => {
    fake.reply('/member/VerificationPwd', security(2));
    fake.reply('/member/member/editMember', refused('支付密码须为6位数字'));
    const s = await mountScreen(Setpwd);
    expect(s.wrapper.find('.code').exists()).toBe(false);
    await s.wrapper.find('.pwd').setValue('111111');
    await tap(s.wrapper, '确定');
    expect(fake.sent('/member/member/editMember')[0]?.data).toMatchObject({ code: '', type: 2 });
    expect(fake.toasts).toEqual(['支付密码须为6位数字']);
    fake.advance(500);
    expect(fake.navs.filter((n) => n.op === 'navigateBack')).toEqual([]);
  });
});

describe('the repeat-password screen', () => {
  it('takes six digits at most, edits them on its pad, and sends the same digits on every try', async () => {
    fake.reply('/member/verificationPayPassword', ok(0, '密码错误'));
    const s = await mountScreen(Setpwd1);
    const press = (key: string) => tap(s.wrapper, key, '.repeat-key');
    const dots = () => s.wrapper.findAll('.repeat-box').filter((b) => b.text() === '●').length;
    await s.wrapper.find('.repeat-boxes').trigger('click');
    await s.flush();
    await press('删除');
    for (const d of '1234567') await press(d);
    expect(dots()).toBe(6);
    await press('删除');
    await press('9');
    await tap(s.wrapper, '确认');
    await tap(s.wrapper, '确认');
    expect(fake.sent('/member/verificationPayPassword').map((r) => r.data)).toEqual([{ pwd: '123459' }, { pwd: '123459' }]);
    expect(fake.toasts).toEqual(['密码错误', '密码错误']);
    await press('重置');
    expect(dots()).toBe(0);
  });

  it('goes back after a right password', async () => {
    fake.reply('/member/verificationPayPassword', ok(1, '验证成功'));
    const s = await mountScreen(Setpwd1);
    await tap(s.wrapper, '确认');
    fake.advance(500);
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });
});
