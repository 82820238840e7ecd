import { describe, expect, it } from 'vitest';
import Register from '@/pages/login/register.vue';
import Buildphone from '@/pages/login/buildphone.vue';
import Changepwd from '@/pages/login/changepwd.vue';
import Userserver from '@/pages/login/userserver.vue';
import { done, ok, refused } from '../answers';
import { open } from './screen';

describe('registration', () => {
  async function fill() {
    const s = await open(Register);
    await s.type('input[placeholder="请输入注册用户名"]', 'bob');
    await s.type('input[placeholder="请输入手机号码"]', '13800000001');
    await s.type('input[placeholder="请输入验证码"]', '123456');
    await s.type('input[placeholder="请输入密码"]', 'pw1234');
    await s.type('input[placeholder="请重复输入密码"]', 'pw1235');
    return s;
  }

  it('sends the inviter stored at the moment of the tap as p_id, and goes back 500 ms after success', async () => {
    const s = await fill();
    s.store({ member_id: '345' });
    s.answer('/member/registered', done('注册成功'));
    await s.tap('.form-submit');
    expect(s.sent('/member/registered')).toEqual([
      { mobile: '13800000001', code: '123456', pwd: 'pw1234', reg_pws: 'pw1235', p_id: '345', nickName: 'bob' },
    ]);
    expect(s.toasts()).toEqual(['注册成功']);
    await s.advance(499);
    expect(s.navs()).toEqual([]);
    await s.advance(1);
    expect(s.navs()).toEqual([['navigateBack', 1]]);
  });

  it('sends p_id empty without a stored inviter and stays on a refusal', async () => {
    const s = await fill();
    s.answer('/member/registered', refused('两次密码不一致'));
    await s.tap('.form-submit');
    expect(s.sent('/member/registered')[0]).toMatchObject({ p_id: '' });
    expect(s.toasts()).toEqual(['两次密码不一致']);
    await s.advance(1000);
    expect(s.navs()).toEqual([]);
  });

  it('sends the code to the number typed, idle label "发送"', async () => {
    const s = await fill();
    s.answer('/v1/sms', done('发送成功'));
    expect(s.text('.form-code')).toBe('发送');
    await s.tap('.form-code');
    expect(s.sentWith('/v1/sms')).toEqual([{ method: 'GET', data: { phone: '13800000001', sendType: 'register' } }]);
    await s.advance(1000);
    expect(s.text('.form-code')).toBe('59s');
  });
});

describe('phone binding', () => {
  it('sends the four fields as typed and switches to the home tab 500 ms after success', async () => {
    const s = await open(Buildphone);
    await s.type('input[placeholder="请输入手机号码"]', '13900000002');
    await s.type('input[placeholder="请输入验证码"]', '654321');
    await s.type('input[placeholder="请输入密码"]', 'a');
    await s.type('input[placeholder="请重复输入密码"]', 'b');
    s.answer('/member/buildPhonePwd', done('绑定成功'));
    await s.tapText('绑定账户');
    expect(s.sent('/member/buildPhonePwd')).toEqual([{ mobile: '13900000002', code: '654321', pwd: 'a', reg_pws: 'b' }]);
    expect(s.toasts()).toEqual(['绑定成功']);
    await s.advance(500);
    expect(s.navs()).toEqual([['switchTab', '/pages/index/index']]);
  });

  it('shows a refusal and stays', async () => {
    const s = await open(Buildphone);
    s.answer('/member/buildPhonePwd', refused('验证码错误'));
    await s.tapText('绑定账户');
    expect(s.toasts()).toEqual(['验证码错误']);
    await s.advance(1000);
    expect(s.navs()).toEqual([]);
  });
});

describe('password recovery', () => {
  it('looks the user name up before every send and sends the code to the handle it answers', async () => {
    const s = await open(Changepwd);
    expect(s.text('.form-code')).toBe('获取验证码');
    await s.type('input[placeholder="请输入用户名"]', 'carol');
    s.answer('/member/getFindPhone', { code: 1, msg: '', data: { phone: 'h-abc' } });
    s.answer('/v1/sms', done('发送成功'));

    await s.tap('.form-code');
    expect(s.sent('/member/getFindPhone')).toEqual([{ nickname: 'carol' }]);
    expect(s.sentWith('/v1/sms')).toEqual([{ method: 'GET', data: { phone: 'h-abc', sendType: 'register' } }]);
    await s.advance(1000);
    expect(s.text('.form-code')).toBe('59s');

    // While counting: the look-up still goes out, the SMS request does not.
    await s.tap('.form-code');
    expect(s.sent('/member/getFindPhone')).toHaveLength(2);
    expect(s.sent('/v1/sms')).toHaveLength(1);

    await s.advance(59000);
    expect(s.text('.form-code')).toBe('获取验证码');
    await s.tap('.form-code');
    expect(s.sent('/member/getFindPhone')).toHaveLength(3);
    expect(s.sent('/v1/sms')).toHaveLength(2);
  });

  it('shows the refusal of an unknown user name and sends no code', async () => {
    const s = await open(Changepwd);
    s.answer('/member/getFindPhone', refused('用户不存在'));
    await s.tap('.form-code');
    expect(s.toasts()).toEqual(['用户不存在']);
    expect(s.sent('/v1/sms')).toEqual([]);
  });

  it('recovers with changePassword, the user-name field as mobile, and goes back 500 ms after success', async () => {
    const s = await open(Changepwd);
    expect(s.headerName()).toBe('忘记密码');
    expect(s.sent('/member/VerificationPwd')).toEqual([]);
    await s.type('input[placeholder="请输入用户名"]', 'carol');
    await s.type('input[placeholder="请输入验证码"]', '111111');
    await s.type('input[placeholder="请输入密码"]', 'new-pw');
    await s.type('input[placeholder="请再次输入密码"]', 'new-pw');
    s.answer('/member/changePassword', done('修改成功'));
    await s.tapText('确定');
    expect(s.sent('/member/changePassword')).toEqual([{ code: '111111', pwd: 'new-pw', reg_pws: 'new-pw', mobile: 'carol' }]);
    expect(s.toasts()).toEqual(['修改成功']);
    await s.advance(500);
    expect(s.navs()).toEqual([['navigateBack', 1]]);
  });

  it.each([
    [1, '设置密码'],
    [2, '修改密码'],
  ])('with xiugai 1 fills the phone, titles itself by is_login_pwd %i and saves with editLoginPwd', async (isLoginPwd, title) => {
    const s = await open(Changepwd, { xiugai: '1' }, (f) =>
      f.reply('/member/VerificationPwd', {
        code: 1,
        msg: '',
        data: { phone: '13700000003', is_paypwd: 1, rel_mobile: '13700000003', is_login_pwd: isLoginPwd },
      }),
    );
    expect(s.value('input[placeholder="请输入用户名"]')).toBe('13700000003');
    expect(s.headerName()).toBe(title);
    await s.type('input[placeholder="请输入验证码"]', '222222');
    await s.type('input[placeholder="请输入密码"]', 'p1');
    await s.type('input[placeholder="请再次输入密码"]', 'p2');
    s.answer('/member/editLoginPwd', refused('两次密码不一致'));
    await s.tapText('确定');
    expect(s.sent('/member/editLoginPwd')).toEqual([{ code: '222222', login_pwd: 'p1', res_login_pwd: 'p2' }]);
    expect(s.sent('/member/changePassword')).toEqual([]);
    expect(s.toasts()).toEqual(['两次密码不一致']);
  });

  it('sends nothing on "确定" in any other mode', async () => {
    const s = await open(Changepwd, { xiugai: '2' });
    await s.tapText('确定');
    expect(s.sent('/member/editLoginPwd')).toEqual([]);
    expect(s.sent('/member/changePassword')).toEqual([]);
  });
});

describe('agreements', () => {
  const texts = ok({ user_agreement: '<p>服务条款</p>', app_agreement: '<p>隐私条款</p>' });

  it.each([
    ['1', '用户服务协议', '服务条款', '隐私条款'],
    ['2', '隐私政策', '隐私条款', '服务条款'],
  ])('ll %s shows only its own text', async (ll, heading, shown, hidden) => {
    const s = await open(Userserver, { ll }, (f) => f.reply('/index/getProtocolInfo', texts));
    expect(s.text('.agreement-heading')).toBe(heading);
    expect(s.headerName()).toBe(heading);
    const html = s.html('.agreement-text');
    expect(html).toContain(shown);
    expect(html).not.toContain(hidden);
  });

  it('"我知道了" opens a login screen on top; with a type other than 0 neither head nor button shows', async () => {
    const s = await open(Userserver, { ll: '1' }, (f) => f.reply('/index/getProtocolInfo', texts));
    await s.tapText('我知道了');
    expect(s.navs()).toEqual([['navigateTo', '/pages/login/login']]);

    const typed = await open(Userserver, { ll: '1', type: '1' }, (f) => f.reply('/index/getProtocolInfo', texts));
    expect(typed.headerName()).toBeUndefined();
    expect(typed.has('.agreement-ok')).toBe(false);
  });

  it('shows a refusal and keeps the heading with an empty text', async () => {
    const s = await open(Userserver, { ll: '2' }, (f) => f.reply('/index/getProtocolInfo', refused('协议不存在')));
    expect(s.toasts()).toEqual(['协议不存在']);
    expect(s.text('.agreement-heading')).toBe('隐私政策');
    expect(s.html('.agreement-text')).toBe('');
  });
});
