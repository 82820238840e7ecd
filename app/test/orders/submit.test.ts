import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import Submit from '@/pages/classify/submit.vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { done, ok, payAnswer, preview, refused, switches, tap, texts, typeDigits } from './fixtures';
import type { OrderPreview, Path, PaySwitches } from '@contract';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const BUY_NOW = '/order/order/buyNow';
const ORIGINAL = '/order/originalPricePurchase';

interface Store {
  productTypes?: number;
  preview?: Partial<OrderPreview>;
  switches?: Partial<PaySwitches>;
  /** "/member/getIsPayPassword": 0 none set. */
  hasPayPassword?: number;
}

/** Scripts the preview (GET) and order (POST) answers of both buying paths, the switches, the notice and the pay password. */
function script(store: Store = {}): void {
  const buy = (req: HttpRequest) =>
    req.method === 'GET' ? ok(preview(store.preview, store.productTypes ?? 3)) : payAnswer('T100');
  fake.reply(BUY_NOW, buy);
  fake.reply(ORIGINAL, buy);
  fake.reply('/wx/payGateway', ok(switches(store.switches)));
  fake.reply('/index/getStoreInfoNotice', ok({ notice: '拼团商品不支持七天无理由退货' }));
  fake.reply('/member/getIsPayPassword', ok(store.hasPayPassword ?? 1));
  fake.reply('/member/verificationPayPassword', ok(1));
  // a paid group join whose round still forms
  fake.reply('/pay/returnRoute', ok({ route: '/pages/collage/teamorder?showTab=joining' }));
  fake.reply('/pay/balancePay', done('支付成功'));
  fake.reply('/order/autoJoinGroup', done('已开启自动拼团'));
}

const open = (type: number) => mountScreen(Submit, { id: '5', goods_num: '2', goods_sku_id: '9', type: String(type) });
const orders = (path: Path) => fake.sent(path).filter((r) => r.method === 'POST');

describe('order confirmation, loading', () => {
  it('asks for the preview by type with GET and shows it; type 0 shows the subsidy', async () => {
    script();
    const s = await open(0);
    expect(fake.sent(BUY_NOW)[0]).toMatchObject({ method: 'GET', data: { goods_id: '5', goods_num: '2', goods_sku_id: '9' } });
    expect(fake.sent(ORIGINAL)).toEqual([]);
    const w = s.wrapper;
    expect(w.find('.submit-address-line').text()).toBe('浙江省杭州市西湖区人民路1号');
    expect(w.find('.submit-address-who').text()).toContain('李雷');
    expect(w.find('.submit-goods-attr').text()).toBe('蓝色');
    // the quantity ordered beside the unit price, so the goods amount adds up
    expect(w.find('[data-testid="goods-num"]').text()).toBe('X2');
    expect(texts(w, '.submit-row')).toEqual(
      expect.arrayContaining(['商品金额￥59.90', '运费包邮', '预付款￥59.90', '预计红包补贴￥3.50']),
    );
  });

  it.each<[number, Path, boolean]>([
    [1, ORIGINAL, false],
    [2, BUY_NOW, false],
  ])('type %i previews at %s; subsidy shown: %s', async (type, path, subsidy) => {
    script({ preview: { express_price: '8.00' } });
    const s = await open(type);
    expect(fake.sent(path)[0]?.method).toBe('GET');
    expect(s.wrapper.text().includes('预计红包补贴')).toBe(subsidy);
    expect(texts(s.wrapper, '.submit-row')).toContain('运费￥8.00');
  });

  it('shows the login prompt and no body on -500', async () => {
    script();
    fake.reply(ORIGINAL, refused('请先登录', -500));
    const s = await open(1);
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
    expect(s.wrapper.find('.submit-bar').exists()).toBe(false);
  });

  it('keeps the goods id under "shoppingId" when opened without a token', async () => {
    delete fake.stored.TOKEN;
    script();
    await open(1);
    expect(fake.stored.shoppingId).toBe('5');
  });

  it.each([
    [true, { op: 'navigateTo', url: '/pages/personal/addaddress' }],
    [false, { op: 'navigateBack', delta: 1 }],
  ])('without an address asks "您还没有收货地址"; confirm %s leads on', async (confirm, nav) => {
    script({ preview: { exist_address: 0, address: null } });
    fake.modalAnswers = [confirm];
    const s = await open(1);
    expect(fake.modals[0]).toMatchObject({ title: '您还没有收货地址', content: '请先设置' });
    expect(fake.navs.at(-1)).toEqual(nav);
    expect(s.wrapper.find('.submit-address-add').text()).toContain('添加地址');
  });

  it.each([
    ['a pay price of 0', { preview: { order_pay_price: '0.00' } }],
    ['the balance switched off', { switches: { balance_open: 0 } }],
  ])('hides the balance line with %s', async (_, store) => {
    script(store);
    const s = await open(1);
    expect(s.wrapper.find('.submit-method').exists()).toBe(false);
  });
});

describe('order confirmation, order and pay', () => {
  it('type 1, normal goods, WeChat on: orders with pay_type 6 and shows the order list after payment', async () => {
    script();
    const s = await open(1);
    await s.wrapper.find('.submit-remark').setValue('下午送');
    await tap(s.wrapper, '立即支付');
    expect(orders(ORIGINAL).map((r) => r.data)).toEqual([
      { goods_id: '5', goods_num: '2', goods_sku_id: '9', pay_type: 6, order_type: 3, leave_message: '下午送', client_type: 3 },
    ]);
    expect(fake.pay.wechatOrders[0]).toMatchObject({ prepayid: 'T100', package: 'Sign=WXPay' });
    expect(fake.navs).toEqual([]);
    fake.advance(500);
    expect(fake.navs.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/classify/shoporder' });
  });

  it('type 0, group-buy goods: the pay button only opens the notice; the agreement must be ticked first', async () => {
    script({ productTypes: 1 });
    const s = await open(0);
    await tap(s.wrapper, '立即支付');
    expect(s.wrapper.find('.submit-notice-text').text()).toBe('拼团商品不支持七天无理由退货');
    expect(orders(BUY_NOW)).toEqual([]);

    await tap(s.wrapper, '确认并下单');
    expect(fake.toasts).toEqual(['请先同意售后协议~']);
    expect(orders(BUY_NOW)).toEqual([]);

    await s.wrapper.find('.submit-tick').trigger('click');
    await tap(s.wrapper, '确认并下单');
    expect(orders(BUY_NOW).map((r) => r.data?.order_type)).toEqual([1]);
    expect(orders(ORIGINAL)).toEqual([]);
    expect(s.wrapper.find('.submit-notice').exists()).toBe(false);
    fake.advance(500);
    await s.flush();
    expect(fake.navs.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/collage/teamorder?showTab=joining' });
  });

  it.each([
    ['the round still forms', ok({ route: '/pages/collage/teamorder?showTab=joining' }), '/pages/collage/teamorder?showTab=joining'],
    ['this payment filled the round and was picked', ok({ route: '/pages/collage/teamorder?showTab=forwarding' }), '/pages/collage/teamorder?showTab=forwarding'],
    ['this payment filled the round and was not picked', ok({ route: '/pages/collage/teamorder?showTab=missed' }), '/pages/collage/teamorder?showTab=missed'],
    ['the server cannot say', { code: 0, msg: '订单不存在', data: null }, '/pages/collage/teamorder?showTab=joining'],
  ])('type 0: a paid join shows where the order went: %s', async (_case, answer, url) => {
    script({ productTypes: 1 });
    fake.reply('/pay/returnRoute', answer);
    const s = await open(0);
    await tap(s.wrapper, '立即支付');
    await s.wrapper.find('.submit-tick').trigger('click');
    await tap(s.wrapper, '确认并下单');
    expect(fake.sent('/pay/returnRoute').map((r) => r.data)).toEqual([{ trade_no: 'T100' }]);
    fake.advance(500);
    await s.flush();
    expect(fake.navs.at(-1)).toEqual({ op: 'redirectTo', url });
  });

  it('type 1, group-buy goods at the normal price: after payment it shows the group orders waiting for shipment', async () => {
    script({ productTypes: 1 });
    const s = await open(1);
    await tap(s.wrapper, '立即支付');
    await s.wrapper.find('.submit-tick').trigger('click');
    await tap(s.wrapper, '确认并下单');
    expect(orders(ORIGINAL).map((r) => r.data?.order_type)).toEqual([1]);
    fake.advance(500);
    expect(fake.navs.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/collage/teamorder?showTab=forwarding' });
  });

  it('a failed WeChat payment re-opens the guard silently; the next tap sends a new order', async () => {
    script();
    fake.pay.outcomes = [false];
    const s = await open(1);
    await tap(s.wrapper, '立即支付');
    expect(fake.toasts).toEqual([]);
    fake.advance(500);
    expect(fake.navs).toEqual([]);
    await tap(s.wrapper, '立即支付');
    expect(orders(ORIGINAL)).toHaveLength(2);
  });

  it('a refused order shows msg and accepts a new tap', async () => {
    script();
    const s = await open(1);
    fake.replyOnce(ORIGINAL, refused('库存不足'));
    await tap(s.wrapper, '立即支付');
    expect(fake.toasts).toEqual(['库存不足']);
    await tap(s.wrapper, '立即支付');
    expect(orders(ORIGINAL)).toHaveLength(2);
  });

  it('with Alipay on keeps code 3 and opens the payment web page', async () => {
    script({ switches: { alipay_open: 10 } });
    const s = await open(1);
    await tap(s.wrapper, '立即支付');
    expect(orders(ORIGINAL)[0]?.data?.pay_type).toBe(3);
    expect(fake.pay.payPages).toEqual(['https://pay.example/cashier?trade_no=T100']);
  });

  it('sends one order however often the pay buttons are tapped while it is outstanding, ticking included', async () => {
    script({ productTypes: 1 });
    const s = await open(0);
    await tap(s.wrapper, '立即支付');
    await s.wrapper.find('.submit-tick').trigger('click');
    const held = fake.hold(BUY_NOW);
    await tap(s.wrapper, '确认并下单');
    // Untick and tick again, close and re-open the notice: still one order under way.
    await s.wrapper.find('.submit-tick').trigger('click');
    await s.wrapper.find('.submit-tick').trigger('click');
    await tap(s.wrapper, '确认并下单');
    await s.wrapper.find('.submit-notice-close').trigger('click');
    await tap(s.wrapper, '立即支付');
    await tap(s.wrapper, '确认并下单');
    expect(orders(BUY_NOW)).toHaveLength(1);
    held.answer(refused('已售罄'));
    await s.flush();
    await tap(s.wrapper, '确认并下单');
    expect(orders(BUY_NOW)).toHaveLength(2);
  });
});

describe('order confirmation, balance', () => {
  /** Chooses the balance line and runs the pay password step up to the overlay. */
  async function chooseBalance(s: Awaited<ReturnType<typeof open>>): Promise<void> {
    await s.wrapper.find('.submit-method').trigger('click');
    await s.flush();
  }

  it('type 1: no agreement; the password, the random wait, the order with pay_type 2, then the balance payment', async () => {
    script({ switches: { wx_open: 0 } });
    fake.randoms = [0.5];
    const s = await open(1);
    expect(s.wrapper.find('.submit-method .van-icon-checked').exists()).toBe(true);
    await tap(s.wrapper, '立即支付');
    expect(s.wrapper.text()).toContain('付款59.90元');
    await typeDigits(s.wrapper, '123456');
    const check = fake.hold('/member/verificationPayPassword');
    await tap(s.wrapper, '确认');
    await tap(s.wrapper, '确认');
    expect(fake.sent('/member/verificationPayPassword').map((r) => r.data)).toEqual([{ pwd: '123456' }]);
    check.answer(ok(1));
    await s.flush();
    expect(fake.loading).toEqual({ shown: true, title: '支付中' });

    fake.advance(1499);
    await s.flush();
    await tap(s.wrapper, '立即支付');
    expect(orders(ORIGINAL)).toEqual([]);
    fake.advance(1);
    await s.flush();
    expect(orders(ORIGINAL).map((r) => r.data?.pay_type)).toEqual([2]);
    expect(fake.sent('/pay/balancePay').map((r) => r.data)).toEqual([{ trade_no: 'T100' }]);
    expect(fake.toasts).toEqual(['支付成功']);
    fake.advance(500);
    expect(fake.navs.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/classify/shoporder' });
  });

  it('type 2: asks for the agreement, then switches automatic joining on after the wait instead of ordering', async () => {
    script({ productTypes: 1 });
    const s = await open(2);
    await chooseBalance(s);
    await tap(s.wrapper, '立即支付');
    await tap(s.wrapper, '确认并下单');
    expect(fake.toasts).toEqual(['请先勾选协议须知']);
    expect(fake.sent('/member/getIsPayPassword')).toEqual([]);

    await s.wrapper.find('.submit-tick').trigger('click');
    await tap(s.wrapper, '确认并下单');
    expect(s.wrapper.find('.submit-notice').exists()).toBe(false);
    await typeDigits(s.wrapper, '123456');
    await tap(s.wrapper, '确认');
    fake.advance(1000);
    await s.flush();
    expect(fake.sent('/order/autoJoinGroup').map((r) => r.data)).toEqual([{ goods_id: '5', goods_sku_id: '9' }]);
    expect(orders(BUY_NOW)).toEqual([]);
    expect(orders(ORIGINAL)).toEqual([]);
    expect(fake.toasts.at(-1)).toBe('已开启自动拼团');
    fake.advance(500);
    expect(fake.navs.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/collage/teamorder?showTab=joining' });
  });

  it('a refused automatic joining shows msg and re-opens the guard', async () => {
    script({ productTypes: 1 });
    fake.reply('/order/autoJoinGroup', refused('请先开通Qorel卡'));
    const s = await open(2);
    await chooseBalance(s);
    await tap(s.wrapper, '立即支付');
    await s.wrapper.find('.submit-tick').trigger('click');
    await tap(s.wrapper, '确认并下单');
    await typeDigits(s.wrapper, '123456');
    await tap(s.wrapper, '确认');
    fake.advance(1000);
    await s.flush();
    expect(fake.toasts.at(-1)).toBe('请先开通Qorel卡');
    await tap(s.wrapper, '立即支付');
    await tap(s.wrapper, '确认并下单');
    expect(fake.sent('/member/getIsPayPassword')).toHaveLength(2);
  });

  it('without a pay password shows the set prompt; coming back with WeChat on chooses WeChat again', async () => {
    script({ hasPayPassword: 0 });
    const s = await open(1);
    await chooseBalance(s);
    await tap(s.wrapper, '立即支付');
    expect(s.wrapper.text()).toContain('支付需设置交易密码，请先设置');
    expect(s.wrapper.text()).not.toContain('请输入交易密码');
    await tap(s.wrapper, '立即设置');
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/classify/setpwd' });

    fake.nav.navigateBack();
    await s.flush();
    expect(s.wrapper.find('.submit-method .van-icon-circle').exists()).toBe(true);
    await tap(s.wrapper, '立即支付');
    expect(orders(ORIGINAL).map((r) => r.data?.pay_type)).toEqual([6]);
  });
});
