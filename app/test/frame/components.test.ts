import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import Footer from '@/components/Footer.vue';
import Hearder from '@/components/Hearder.vue';
import KastoLoginModal from '@/components/KastoLoginModal.vue';
import Service from '@/components/Service.vue';
import { request } from '@/net';
import { answered } from '@/shared/answer';
import { useLogin } from '@/shared/login';
import { refused } from '../answers';
import { flush, installFake, mountScreen, type FakePlatform } from '../harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const DARK = 'dark';
const WHITE = 'white';

describe('Hearder', () => {
  type Row = [name: string, spacer: boolean, background: string, arrow: string | null, title: 'white' | null, tap: 'back' | 'home'];
  it.each<Row>([
    ['商品详情', true, 'white', DARK, null, 'back'],
    ['登录', true, 'white', DARK, null, 'home'],
    ['个人中心', true, 'picture', null, WHITE, 'back'],
    ['分类', true, 'white', null, null, 'back'],
    ['拼团', true, 'white', null, null, 'back'],
    ['我的团队', false, 'white', WHITE, WHITE, 'back'],
    ['我的钱包', false, 'transparent', WHITE, WHITE, 'back'],
    ['Qorel卡', false, 'transparent', WHITE, WHITE, 'back'],
    ['提现', false, 'transparent', WHITE, WHITE, 'back'],
    ['我的粉丝', true, 'white', DARK, null, 'back'],
  ])('%s: spacer %s, %s, arrow %s, title %s, tap %s', async (name, spacer, background, arrow, title, tap) => {
    const w = mount(Hearder, { props: { name } });
    expect(w.find('.hearder-title').text()).toBe(name);
    expect(w.find('.hearder-spacer').exists()).toBe(spacer);
    expect(w.find('.hearder').classes()).toContain(`hearder-${background}`);
    const svg = w.find('.hearder-arrow');
    expect(svg.exists() ? svg.classes().find((c) => c.startsWith('hearder-arrow-'))?.slice('hearder-arrow-'.length) : null).toBe(arrow);
    expect(w.find('.hearder-title').classes('hearder-title-white') ? 'white' : null).toBe(title);
    expect(w.find('.hearder-slot').exists()).toBe(true);
    await w.find('.hearder-back').trigger('click');
    expect(fake.navs).toEqual([tap === 'back' ? { op: 'navigateBack', delta: 1 } : { op: 'switchTab', url: '/pages/index/index' }]);
  });
});

describe('Footer', () => {
  it('marks the selected tab wherever it is shown, and switches to the tapped tab', async () => {
    const w = mount(Footer, { props: { selected: 2 } });
    const items = w.findAll('.footer-tab');
    expect(items.map((i) => i.text())).toEqual(['首页', '分类', '拼团', '我的']);
    expect(items.map((i) => i.find('img').attributes('src')!.split('/').pop())).toEqual([
      'index.png',
      'fenlei.png',
      'shopping_on.png',
      'my.png',
    ]);
    expect((items[2]!.find('span').element as HTMLElement).style.color).toBe('#F5492D');
    expect((items[0]!.find('span').element as HTMLElement).style.color).toBe('#323232');
    await items[2]!.trigger('click');
    await items[3]!.trigger('click');
    expect(fake.navs).toEqual([
      { op: 'switchTab', url: '/pages/collage/collage' },
      { op: 'switchTab', url: '/pages/personal/personal' },
    ]);
  });
});

describe('login prompt', () => {
  /** A host screen deep in the stack, following the showLogin pattern. */
  const Host = defineComponent({
    setup() {
      const showLogin = ref(true);
      return () =>
        h('div', [
          h(KastoLoginModal, {
            showLogin: showLogin.value,
            onLoginhidden: (v: boolean) => {
              fake.calls.push({ name: 'host.loginhidden', args: [v] });
              showLogin.value = v;
            },
          }),
        ]);
    },
  });
  const order = () => fake.calls.map((c) => c.name).filter((n) => n !== 'http.request');

  it('is shown while showLogin is true', () => {
    expect(mount(KastoLoginModal, { props: { showLogin: false } }).text()).toBe('');
    expect(mount(KastoLoginModal, { props: { showLogin: true, typeId: 3 } }).text()).toContain('您还没有登录');
  });

  it('log in: hides, then drops the token, then opens the login screen', async () => {
    fake.stored.TOKEN = 'expired';
    const s = await mountScreen(Host, {}, { route: '/pages/classify/submit' });
    await s.wrapper.find('.login-modal-login').trigger('click');
    expect(order()).toEqual(['host.loginhidden', 'storage.remove', 'nav.navigateTo']);
    expect(fake.stored.TOKEN).toBeUndefined();
    expect(fake.top()?.route).toBe('/pages/login/login');
    expect(s.wrapper.find('.login-modal').exists()).toBe(false);
  });

  it('close: hides, then ends at the home tab, even from deep in the stack', async () => {
    fake.stored.TOKEN = 'kept';
    fake.navigator.switchTab('/pages/personal/personal');
    fake.navigator.navigateTo('/pages/personal/account');
    const s = await mountScreen(Host, {}, { route: '/pages/personal/invest' });
    fake.navigator.navigateTo('/pages/personal/record');
    fake.navigator.navigateBack();
    await s.wrapper.find('.login-modal-close').trigger('click');
    expect(order()).toEqual(['host.loginhidden', 'nav.switchTab']);
    expect(fake.top()?.route).toBe('/pages/index/index');
    expect(fake.navigator.stack()).toEqual([]);
    expect(fake.stored.TOKEN).toBe('kept');
  });

  it('useLogin: only a -500 answer read through it shows the prompt; loginhidden hides it', async () => {
    const LoginHost = defineComponent({
      setup() {
        const login = useLogin();
        const read = (path: '/member/order/detail' | '/member/address/list') => void login.answered(request(path, { order_id: 1 }));
        return () =>
          h('div', [
            h('button', { class: 'detail', onClick: () => read('/member/order/detail') }),
            h('button', { class: 'list', onClick: () => read('/member/address/list') }),
            h('button', { class: 'plain', onClick: () => void answered(request('/index/getShareInfo')) }),
            h(KastoLoginModal, { showLogin: login.showLogin, onLoginhidden: login.hidden }),
          ]);
      },
    });
    fake.reply('/member/order/detail', refused('请先登录', -500));
    fake.reply('/member/address/list', refused('地址不存在'));
    fake.reply('/index/getShareInfo', refused('请先登录', -500));
    const s = await mountScreen(LoginHost, {}, { route: '/pages/classify/orderdetail' });
    const shown = () => s.wrapper.find('.login-modal').exists();
    for (const button of ['.plain', '.list']) {
      await s.wrapper.find(button).trigger('click');
      await s.flush();
      expect(shown()).toBe(false);
    }
    await s.wrapper.find('.detail').trigger('click');
    await s.flush();
    expect(shown()).toBe(true);
    s.wrapper.findComponent(KastoLoginModal).vm.$emit('loginhidden', false);
    await s.flush();
    expect(shown()).toBe(false);
  });
});

describe('Service', () => {
  it('loads the QR code once when created and shows it while showser is true; close sends false', async () => {
    fake.reply('/index/getStoreInfo', { code: 1, msg: '', data: { store_name: 's', customer_link: 'https://img.example/qr.png', phone: '' } });
    const s = await mountScreen(
      defineComponent({ setup: () => () => h(Service, { showser: true }) }),
      {},
      { route: '/pages/personal/personal' },
    );
    const w = s.wrapper.findComponent(Service);
    expect(fake.sent('/index/getStoreInfo')).toHaveLength(1);
    expect(w.find('.service-top .van-icon-service-o').exists()).toBe(true);
    expect(w.find('.service-code').attributes('src')).toBe('https://img.example/qr.png');
    expect(w.text()).toContain('点击保存二维码，添加客服微信');
    await w.find('.service-close').trigger('click');
    expect(w.emitted('hiddenxs')).toEqual([[false]]);
  });

  it.each([
    ['a refusal', (f: FakePlatform) => f.reply('/index/getStoreInfo', { code: 0, msg: '无', data: null })],
    ['no answer', (f: FakePlatform) => f.fail('/index/getStoreInfo')],
  ])('after %s shows the overlay without a QR code', async (_what, script) => {
    script(fake);
    const w = mount(Service, { props: { showser: true } });
    await flush();
    expect(w.find('.service-code').exists()).toBe(false);
    expect(w.text()).toContain('点击保存二维码，添加客服微信');
    expect(fake.toasts).toEqual([]);
  });

  it('is out of sight while showser is false', () => {
    expect(mount(Service, { props: { showser: false } }).find('.service').exists()).toBe(false);
  });
});
