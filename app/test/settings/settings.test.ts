import { describe, expect, it } from 'vitest';
import Set from '@/pages/personal/set.vue';
import Changepwd from '@/pages/personal/changepwd.vue';
import Bdphone from '@/pages/personal/bdphone.vue';
import { setUrl } from '@/net';
import { done, memberRecord, ok, refused } from '../answers';
import { open } from '../signin/screen';

const record = (headimg: string) => ok(memberRecord({ headimg }));

describe('settings', () => {
  const openSet = () =>
    open(Set, {}, (f) => {
      setUrl('https://shop.example');
      f.stored.TOKEN = 'tok-7';
      f.replyOnce('/member/member/getMemberDetails', record('https://shop.example/old.png'));
      f.reply('/member/member/getMemberDetails', record('https://shop.example/new.png'));
    });

  it('shows the avatar of the member record and opens the two password screens', async () => {
    const s = await openSet();
    expect(s.headerName()).toBe('设置');
    expect(s.attr('.set-avatar', 'src')).toBe('https://shop.example/old.png');
    await s.tapText('登录密码');
    await s.tapText('支付密码');
    expect(s.navs()).toEqual([
      ['navigateTo', '/pages/personal/changepwd?xiugai=1'],
      ['navigateTo', '/pages/classify/setpwd'],
    ]);
  });

  it('shows the login prompt when the member record answers -500', async () => {
    const s = await open(Set, {}, (f) => f.reply('/member/member/getMemberDetails', refused('请先登录', -500)));
    expect(s.loginShown()).toBe(true);
  });

  it('uploads an avatar picked from the album, saves it and shows it', async () => {
    const s = await openSet();
    s.fake.imagePicks = [['blob:me']];
    s.answer('/upload/image', JSON.stringify({ code: 1, msg: '', data: { file_path: 'https://shop.example/new.png' } }));
    s.answer('/member/member/editMember', done('修改成功'));
    await s.tap('.set-row');
    expect(s.fake.uploads).toMatchObject([{ filePath: 'blob:me', name: 'iFile', header: { token: 'tok-7' } }]);
    expect(s.sent('/member/member/editMember')).toEqual([{ avatarUrl: 'https://shop.example/new.png' }]);
    expect(s.toasts()).toEqual(['修改成功']);
    expect(s.sent('/member/member/getMemberDetails')).toHaveLength(2);
    expect(s.attr('.set-avatar', 'src')).toBe('https://shop.example/new.png');
  });

  it('changes nothing after a cancelled pick, and only shows a refusal', async () => {
    const s = await openSet();
    s.fake.imagePicks = [null];
    await s.tap('.set-row');
    expect(s.fake.uploads).toEqual([]);
    s.fake.imagePicks = [['blob:me']];
    s.answer('/upload/image', JSON.stringify({ code: 1, msg: '', data: { file_path: 'x' } }));
    s.answer('/member/member/editMember', refused('图片不存在'));
    await s.tap('.set-row');
    expect(s.toasts()).toEqual(['图片不存在']);
    expect(s.sent('/member/member/getMemberDetails')).toHaveLength(1);
  });

  it('logs out at once: ends the session on the server, removes only "TOKEN" and leaves home as the only screen', async () => {
    const s = await openSet();
    s.store({ member_id: '9', share_id: '12', share_url: 'pages/classify/shopdetail', shoppingId: '5' });
    s.fake.stored.launchFlag = true;
    await s.tapText('退出账号');
    expect(s.headers('/member/logout')).toEqual([{ token: 'tok-7' }]);
    expect(s.fake.stored).toEqual({ member_id: '9', share_id: '12', share_url: 'pages/classify/shopdetail', shoppingId: '5', launchFlag: true });
    expect(s.navs()).toEqual([['reLaunch', '/pages/index/index']]);
    // no screen left above the tab roots, and the home tab shows
    expect(s.fake.navigator.stack()).toEqual([]);
    expect(s.fake.top()?.route).toBe('/pages/index/index');
  });
});

describe('the login password', () => {
  const security = ok({ phone: '13600000004', is_paypwd: 1, rel_mobile: '13600000004', is_login_pwd: 2 });

  it('opened from settings shows the member\'s phone fixed and sends the code and both passwords as typed', async () => {
    const s = await open(Changepwd, { xiugai: '1' }, (f) => f.reply('/member/VerificationPwd', security));
    expect(s.headerName()).toBe('修改密码');
    expect(s.value('input[placeholder="请填写手机号"]')).toBe('13600000004');
    expect(s.attr('input[placeholder="请填写手机号"]', 'readonly')).toBeDefined();

    s.answer('/v1/sms', done('发送成功'));
    await s.tapText('获取验证码');
    expect(s.sentWith('/v1/sms')).toEqual([{ method: 'GET', data: { phone: '13600000004', sendType: 'register' } }]);
    expect(s.text('.form-code')).toBe('获取验证码');
    await s.advance(1000);
    expect(s.text('.form-code')).toBe('59s');

    await s.type('input[placeholder="请填写验证码"]', '123456');
    await s.type('.form-row:nth-of-type(3) input', 'abc12345');
    await s.type('.form-row:nth-of-type(4) input', 'abc99999');
    s.answer('/member/changePassword', refused('两次输入的密码不一致'));
    await s.tapText('确定');
    expect(s.sent('/member/changePassword')).toEqual([{ code: '123456', pwd: 'abc12345', reg_pws: 'abc99999', mobile: '13600000004' }]);
    expect(s.toasts()).toEqual(['发送成功', '两次输入的密码不一致']);
    await s.advance(500);
    expect(s.navs()).toEqual([]);

    s.answer('/member/changePassword', done('密码修改成功'));
    await s.tapText('确定');
    await s.advance(499);
    expect(s.navs()).toEqual([]);
    await s.advance(1);
    expect(s.navs()).toEqual([['navigateBack', 1]]);
  });

  it.each([
    ['without xiugai', {}, undefined],
    ['when the security status is refused', { xiugai: '1' }, refused('请先登录', -500)],
  ])('%s leaves the phone empty and editable, and shows no prompt', async (_case, query, answer) => {
    const s = await open(Changepwd, query, (f) => answer && f.reply('/member/VerificationPwd', answer));
    expect(s.sent('/member/VerificationPwd')).toHaveLength(answer ? 1 : 0);
    expect(s.value('input[placeholder="请填写手机号"]')).toBe('');
    expect(s.attr('input[placeholder="请填写手机号"]', 'readonly')).toBeUndefined();
    expect(s.toasts()).toEqual([]);
  });
});

describe('the phone, in two steps', () => {
  const phoneField = 'input[placeholder="请填写手机号"]';
  const codeField = 'input[placeholder="请填写验证码"]';

  it('proves the bound phone, then binds the new number with its own code', async () => {
    const s = await open(Bdphone, { mobile: '1' });
    expect(s.headerName()).toBe('手机号');
    expect(s.text('.form-label')).toBe('新手机号');
    // the label names the new number, but step 1 proves the bound one: the hint says which number goes where
    expect(s.text('[data-testid="phone-step-hint"]')).toBe('第一步：填写当前绑定的手机号，验证码发到这个号码');
    expect(s.text('.form-submit')).toBe('下一步');

    await s.type(phoneField, '13600000004');
    s.answer('/v1/sms', done('发送成功'));
    await s.tapText('获取验证码');
    expect(s.sentWith('/v1/sms')).toEqual([{ method: 'POST', data: { phone: '13600000004' } }]);
    await s.advance(3000);
    expect(s.text('.form-code')).toBe('57s');
    await s.type(codeField, '111111');

    s.answer('/member/reviziiPhone', refused('验证码错误'));
    await s.tapText('下一步');
    expect(s.toasts()).toEqual(['发送成功', '验证码错误']);
    expect(s.value(phoneField)).toBe('13600000004');
    expect(s.text('.form-submit')).toBe('下一步');

    s.answer('/member/reviziiPhone', done('验证成功，请绑定新手机号'));
    await s.tapText('下一步');
    expect(s.sent('/member/reviziiPhone')).toEqual([
      { mobile: '13600000004', code: '111111' },
      { mobile: '13600000004', code: '111111' },
    ]);
    expect(s.text('.form-label')).toBe('手机号');
    expect(s.text('[data-testid="phone-step-hint"]')).toBe('第二步：填写新手机号，验证码发到新号码');
    expect(s.text('.form-submit')).toBe('确定');
    expect(s.value(phoneField)).toBe('');
    expect(s.value(codeField)).toBe('');
    expect(s.text('.form-code')).toBe('获取验证码');

    // a code to the new number can be asked for at once
    await s.type(phoneField, '13700000005');
    await s.tapText('获取验证码');
    expect(s.sent('/v1/sms').at(-1)).toEqual({ phone: '13700000005' });
    await s.type(codeField, '222222');
    s.answer('/member/reviziiPhoneTwo', refused('该手机号已被注册'));
    await s.tapText('确定');
    expect(s.toasts().at(-1)).toBe('该手机号已被注册');
    s.answer('/member/reviziiPhoneTwo', done('手机号修改成功'));
    await s.tapText('确定');
    expect(s.sent('/member/reviziiPhoneTwo').at(-1)).toEqual({ mobile: '13700000005', code: '222222' });
    await s.advance(500);
    expect(s.navs()).toEqual([['navigateBack', 1]]);
  });

  it('shows a -500 as the toast of its message, without a prompt', async () => {
    const s = await open(Bdphone, { mobile: '1' });
    s.answer('/member/reviziiPhone', refused('请先登录', -500));
    await s.tapText('下一步');
    expect(s.toasts()).toEqual(['请先登录']);
    expect(s.text('.form-submit')).toBe('下一步');
  });
});
