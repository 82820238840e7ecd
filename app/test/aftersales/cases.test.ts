import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Exchange from '@/pages/classify/exchange.vue';
import Information from '@/pages/classify/information.vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { CARRIERS, addPictures, afterSalesCase, done, ok, order, pictures, refused, serveUploads, tap, texts, turnWheel, wheel } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const LIST = '/order/shopLists';

const entries = (w: VueWrapper) =>
  w.findAll('[data-testid="case"]').map((c) => ({
    status: c.find('[data-testid="case-status"]').text(),
    refund: c.find('[data-testid="case-refund"]').exists() ? c.find('[data-testid="case-refund"]').text() : '',
    buttons: c.findAll('.exchange-button').map((b) => b.text()),
  }));

async function openList(cases = [afterSalesCase(7, 10)], type = 'shop') {
  fake.reply(LIST, ok({ list: cases }));
  return mountScreen(Exchange, { type });
}

describe('the case list', () => {
  it.each([
    [10, '退款;待审核', '', ['取消退款']],
    [11, '退款;首次拒绝', '', []],
    [12, '退款;再次提交待审核', '', []],
    [13, '退款;审核通过退款', '', []],
    [14, '退款;审核通过待买家发货', '', ['填写退货信息']],
    [15, '退款;买家发货待商家收货退款', '', []],
    [16, '退款;', '', []],
    [17, '退款;买家发货待商家收货', '', []],
    [18, '退款;商家换货(买家待收)', '', ['确认收货']],
    [19, '退款;', '', []],
    [20, '退款;售后已完成', '成功退款：125.80', ['删除记录']],
    [40, '退款;', '', ['删除记录']],
  ])('status %i reads "%s" "%s" with %j', async (status, line, refund, buttons) => {
    const s = await openList([afterSalesCase(7, status)]);
    expect(entries(s.wrapper)).toEqual([{ status: line, refund, buttons }]);
  });

  it('asks for the cases of its type and shows each case\'s goods', async () => {
    const s = await openList([afterSalesCase(7, 10), afterSalesCase(8, 20, { out_type: '换货', total_price: '0.00' })], 'team');
    expect(fake.sent(LIST).map((r) => r.data)).toEqual([{ dataType: 'exchange', type: 'team' }]);
    expect(s.wrapper.find('[data-testid="case"]').text()).toContain('订单编号：NO7');
    expect(texts(s.wrapper, '.order-goods-price')).toEqual(['￥119.80', '￥119.80']);
    // a finished exchange shows what it refunded: nothing
    expect(entries(s.wrapper)[1]).toEqual({ status: '换货;售后已完成', refund: '成功退款：0.00', buttons: ['删除记录'] });
    await s.wrapper.find('.order-goods').trigger('click');
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/classify/orderdetail?order_id=7&status=10' }]);
  });

  it('shows why a case was refused', async () => {
    const s = await openList([afterSalesCase(7, 11, { refuse_reason: '商品已使用' })]);
    expect(s.wrapper.find('.exchange-reason').text()).toBe('拒绝原因：商品已使用');
  });

  it('shows the no-data picture for no cases, and the prompt without a session', async () => {
    const s = await openList([]);
    expect(s.wrapper.find('.exchange-empty').exists()).toBe(true);
    fake.reply(LIST, refused('请先登录', -500));
    const t = await mountScreen(Exchange, { type: 'shop' });
    expect(t.wrapper.find('.login-modal').exists()).toBe(true);
  });

  it.each<[string, number, '/order/cancelAfter' | '/order/deleteAfter' | '/member/order/receipt', string]>([
    ['取消退款', 10, '/order/cancelAfter', '取消成功'],
    ['删除记录', 20, '/order/deleteAfter', '删除成功'],
    ['确认收货', 18, '/member/order/receipt', '收货成功'],
  ])('"%s" acts at once, shows the message and loads the list again', async (button, status, path, msg) => {
    const s = await openList([afterSalesCase(7, status)]);
    fake.reply(path, done(msg));
    await tap(s.wrapper, button);
    expect(fake.modals).toEqual([]);
    expect(fake.sent(path).map((r) => r.data)).toEqual([{ order_id: 7 }]);
    expect(fake.toasts).toEqual([msg]);
    expect(fake.sent(LIST)).toHaveLength(2);
  });

  it('a refused cancellation shows its message; without a session the prompt instead', async () => {
    const s = await openList();
    fake.replyOnce('/order/cancelAfter', refused('售后已审核通过，不能取消'));
    await tap(s.wrapper, '取消退款');
    expect(fake.toasts).toEqual(['售后已审核通过，不能取消']);
    fake.replyOnce('/order/cancelAfter', refused('请先登录', -500));
    await tap(s.wrapper, '取消退款');
    expect(fake.toasts).toEqual(['售后已审核通过，不能取消']);
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
    expect(fake.sent(LIST)).toHaveLength(1);
  });

  it('"填写退货信息" opens the return shipping form; back from a sent form the list shows the new state', async () => {
    const s = await openList([afterSalesCase(7, 14)]);
    await tap(s.wrapper, '填写退货信息');
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/classify/information?order_id=7' }]);
    await s.show(); // back without sending: as it was
    expect(fake.sent(LIST)).toHaveLength(1);

    const form = await openShipping();
    fake.reply(DELIVERY, done('提交成功'));
    await tap(form.wrapper, '提交');
    fake.reply(LIST, ok({ list: [afterSalesCase(7, 15)] }));
    await s.show();
    expect(entries(s.wrapper)).toEqual([{ status: '退款;买家发货待商家收货退款', refund: '', buttons: [] }]);
  });
});

const DELIVERY = '/order/afterSalesDelivery';

async function openShipping(carriers = CARRIERS) {
  fake.reply('/member/order/detail', ok({ round: null, order: order(7, [20, 20, 10, 15]) }));
  fake.reply('/order/getExpressList', ok(carriers));
  return mountScreen(Information, { order_id: '7' });
}

describe('the return shipping form', () => {
  it('sends the first carrier when the wheel was never turned, though the field shows none', async () => {
    const s = await openShipping();
    expect(s.wrapper.text()).toContain('订单编号:NO7');
    const carrier = s.wrapper.find<HTMLInputElement>('[data-testid="carrier"]');
    expect([carrier.element.value, carrier.attributes('placeholder')]).toEqual(['', '请选择']);
    fake.reply(DELIVERY, done('提交成功'));
    await tap(s.wrapper, '提交');
    expect(fake.sent(DELIVERY).map((r) => r.data)).toEqual([
      { order_id: '7', member_express_company: 1, member_express_no: '', express_img: [] },
    ]);
    expect(fake.toasts).toEqual(['提交成功']);
    fake.advance(500);
    expect(fake.navs).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('sends the carrier taken from the wheel, the number typed and the pictures; a refusal stays', async () => {
    serveUploads(fake);
    const s = await openShipping();
    await s.wrapper.find('.form-row').trigger('click');
    expect(wheel(s.wrapper).props('columns')).toEqual(CARRIERS.map((c, i) => ({ text: c.express_name, value: i })));
    await turnWheel(s.wrapper, 2);
    await tap(s.wrapper, '确定');
    expect(s.wrapper.find<HTMLInputElement>('[data-testid="carrier"]').element.value).toBe('圆通速递');
    await s.wrapper.find('[data-testid="tracking"]').setValue('YT123456');
    await addPictures(fake, s.wrapper, 1);
    fake.reply(DELIVERY, refused('请输入正确的物流单号'));
    await tap(s.wrapper, '提交');
    expect(fake.sent(DELIVERY)[0]?.data).toEqual({
      order_id: '7',
      member_express_company: 3,
      member_express_no: 'YT123456',
      express_img: ['https://img.example/p1.png'],
    });
    expect(fake.toasts).toEqual(['请输入正确的物流单号']);
    fake.advance(500);
    expect(fake.navs).toEqual([]);
  });

  it('offers the add picture for six pictures', async () => {
    serveUploads(fake);
    const s = await openShipping();
    await addPictures(fake, s.wrapper, 6);
    expect(pictures(s.wrapper)).toHaveLength(6);
    expect(s.wrapper.find('[data-testid="photo-add"]').exists()).toBe(false);
  });

  it('sends nothing while no carrier list came', async () => {
    const s = await openShipping([]);
    await tap(s.wrapper, '提交');
    expect(fake.sent(DELIVERY)).toEqual([]);
  });
});
