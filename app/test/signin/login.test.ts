import { beforeEach, describe, expect, it } from 'vitest';
import Login from '@/pages/login/login.vue';
import Welogin from '@/pages/login/Welogin.vue';
import { WECHAT_APP_ID } from '@/config';
import { ok as envelope } from '../answers';
import { open, type Screen } from './screen';

const ok = (token: string) => envelope({ token }, '登录成功');

let s: Screen;
beforeEach(async () => {
  s = await open(Login);
});

async function tick(s: Screen) {
  await s.tap('.login-tick');
}

describe('password login', () => {
  it('asks for the agreement tick first and sends nothing without it', async () => {
    await s.tap('.login-button');
    expect(s.toasts()).toEqual(['您还没有同意该协议']);
    expect(s.sent('/member/verificationCodeLogin')).toEqual([]);
  });

  it('shows the tick as a white mark that each tap flips', async () => {
    expect(s.text('.login-tick')).toBe('');
    await tick(s);
    expect(s.text('.login-tick')).toBe('✓');
    await tick(s);
    expect(s.text('.login-tick')).toBe('');
  });

  it('stores the token, shows the message and restarts at home; share keys are not followed', async () => {
    s.store({ share_id: '7', share_url: 'pages/classify/shopdetail' });
    s.answer('/member/verificationCodeLogin', ok('tok-1'));
    await s.type('input[placeholder="请输入登录用户名"]', 'alice');
    await s.type('input[placeholder="请输入用户密码"]', 'secret1');
    await tick(s);
    await s.tap('.login-button');

    expect(s.sent('/member/verificationCodeLogin')).toEqual([{ mobile: 'alice', pwd: 'secret1' }]);
    expect(s.toasts()).toEqual(['登录成功']);
    expect(s.stored('TOKEN')).toBe('tok-1');
    expect(s.navs()).toEqual([['reLaunch', '/pages/index/index']]);
  });

  it('sends empty fields as they are and shows the refusal, keeping what was typed', async () => {
    s.answer('/member/verificationCodeLogin', { code: 0, msg: '用户名或密码错误', data: null });
    await tick(s);
    await s.tap('.login-button');
    expect(s.sent('/member/verificationCodeLogin')).toEqual([{ mobile: '', pwd: '' }]);
    expect(s.toasts()).toEqual(['用户名或密码错误']);
    expect(s.stored('TOKEN')).toBe('');
    expect(s.navs()).toEqual([]);
  });

  it('stays silent when no answer comes', async () => {
    s.noAnswer('/member/verificationCodeLogin');
    await tick(s);
    await s.tap('.login-button');
    expect(s.toasts()).toEqual([]);
    expect(s.navs()).toEqual([]);
  });
});

describe('WeChat login', () => {
  beforeEach(async () => {
    await tick(s);
  });

  it('asks for the agreement tick first', async () => {
    await tick(s); // untick
    await s.tap('.login-wechat');
    expect(s.toasts()).toEqual(['您还没有同意该协议']);
    expect(s.wechat.authorized).toEqual([]);
  });

  it.each([
    ['WeChat is not among the providers', () => void (s.wechat.providers = []), '请先下载微信APP客户端在使用微信授权登录'],
    ['the login services cannot be listed', () => void (s.wechat.services = null), '获取登录授权服务列表失败'],
    ['there is no login service', () => void (s.wechat.services = []), '获取登录授权服务列表失败'],
    ['the authorisation fails', () => void (s.wechat.nextCode = null), '微信授权失败'],
  ])('stops with its message when %s', async (_case, arrange, message) => {
    arrange();
    await s.tap('.login-wechat');
    expect(s.toasts()).toEqual([message]);
    expect(s.sent('/member/login')).toEqual([]);
    expect(s.navs()).toEqual([]);
  });

  it('authorises with the app id, logs in without a token header or toast, and goes back', async () => {
    s.answer('/member/login', ok('wx-tok'));
    await s.tap('.login-wechat');
    expect(s.wechat.authorized).toEqual([WECHAT_APP_ID]);
    expect(s.sent('/member/login')).toEqual([{ code: 'wx-code-1', terminal: 3 }]);
    expect(s.headers('/member/login')[0]?.token).toBeUndefined();
    expect(s.stored('TOKEN')).toBe('wx-tok');
    expect(s.toasts()).toEqual([]);
    expect(s.navs()).toEqual([['navigateBack', 1]]);
  });

  it('after an earlier authorisation shows "已授权" and clears it; the second tap logs in', async () => {
    s.wechat.services![0]!.authResult = { code: 'old' };
    s.answer('/member/login', ok('wx-tok'));

    await s.tap('.login-wechat');
    expect(s.toasts()).toEqual(['已授权']);
    expect(s.wechat.loggedOut).toEqual(['weixin']);
    expect(s.wechat.authorized).toEqual([]);
    expect(s.sent('/member/login')).toEqual([]);

    await s.tap('.login-wechat');
    expect(s.sent('/member/login')).toEqual([{ code: 'wx-code-1', terminal: 3 }]);
    expect(s.stored('TOKEN')).toBe('wx-tok');
  });

  it('opens the shared goods page of the launch, removing shoppingId and keeping the share keys, every time', async () => {
    s.store({ share_id: '12', share_url: 'pages/collage/ptdetail', shoppingId: '5' });
    s.answer('/member/login', ok('wx-tok'));
    await s.tap('.login-wechat');
    expect(s.navs()).toEqual([['navigateTo', '/pages/collage/ptdetail?id=12']]);
    expect(s.stored('shoppingId')).toBe('');
    expect(s.stored('share_id')).toBe('12');
    expect(s.stored('share_url')).toBe('pages/collage/ptdetail');

    s.wechat.services![0]!.authResult = null;
    await s.tap('.login-wechat');
    expect(s.navs()).toEqual([
      ['navigateTo', '/pages/collage/ptdetail?id=12'],
      ['navigateTo', '/pages/collage/ptdetail?id=12'],
    ]);
  });

  it('shows a refused login and stays', async () => {
    s.answer('/member/login', { code: 0, msg: '授权码已失效', data: null });
    await s.tap('.login-wechat');
    expect(s.toasts()).toEqual(['授权码已失效']);
    expect(s.stored('TOKEN')).toBe('');
    expect(s.navs()).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['忘记密码?', '/pages/login/changepwd'],
    ['注册账号', '/pages/login/register'],
    ['《用户协议》', '/pages/login/userserver?ll=1'],
    ['《隐私政策》', '/pages/login/userserver?ll=2'],
  ])('"%s" opens %s', async (text, route) => {
    await s.tapText(text);
    expect(s.navs()).toEqual([['navigateTo', route]]);
  });
});

it('the second login route is the same screen', async () => {
  const w = await open(Welogin);
  expect(w.text('.login-name')).toBe('Mivelta');
  await w.tap('.login-button');
  expect(w.toasts()).toEqual(['您还没有同意该协议']);
});
