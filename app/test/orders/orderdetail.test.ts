import { beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '@contract';
import OrderDetail from '@/pages/classify/orderdetail.vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { done, ok, order, payAnswer, refused, switches, tap, texts } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
  fake.reply('/wx/payGateway', ok(switches()));
});

const DETAIL = '/member/order/detail';

async function openDetail(record: OrderRecord, status: string) {
  fake.reply(DETAIL, ok({ round: null, order: record }));
  return mountScreen(OrderDetail, { order_id: String(record.order_id), status });
}

const UNPAID = [10, 10, 10, 10] as [number, number, number, number];
const TO_SHIP = [20, 10, 10, 15] as [number, number, number, number];
const TO_RECEIVE = [20, 20, 10, 15] as [number, number, number, number];
const COMPLETED = [20, 20, 20, 30] as [number, number, number, number];
const MISSED = [20, 10, 10, 20] as [number, number, number, number];

describe('order detail, what it shows', () => {
  it('loads the order of the route and shows address, amounts and order data', async () => {
    const s = await openDetail(order(7, TO_SHIP, { express_price: '6.00' }), '待发货');
    expect(fake.sent(DETAIL).map((r) => r.data)).toEqual([{ order_id: '7' }]);
    const w = s.wrapper;
    expect(w.find('.hearder-title').text()).toBe('拼团详情');
    expect(w.find('.order-address-where').text()).toBe('浙江省杭州市西湖区人民路1号');
    expect(texts(w, '.order-row')).toEqual([
      '商品总价￥119.80',
      '运费￥6.00',
      '实付款￥119.80',
      '订单编号NO7',
      '创建时间2024-05-01 10:00:00',
      '付款时间2024-05-01 10:01:00',
      '支付方式微信支付',
      '订单状态已支付',
    ]);
  });

  it('an unpaid order hides "付款时间", shows "包邮" and the payment state "待付款"', async () => {
    const s = await openDetail(order(7, UNPAID), '待付款');
    expect(s.wrapper.find('.pay-time').exists()).toBe(false);
    expect(texts(s.wrapper, '.order-row')).toContain('运费包邮');
    expect(s.wrapper.find('.pay-state').text()).toBe('订单状态待付款');
  });

  it.each([
    ['to ship', TO_SHIP, 10, ['待发货', '商家正在备货请耐心等待'], true],
    ['to receive', TO_RECEIVE, 10, ['待收货', '商品以揽收 ›'], true],
    ['completed', COMPLETED, 10, ['待评价', '商品以揽收 ›'], true],
    ['not won', MISSED, 10, ['补贴金已赠送，前往个人中心查看'], false],
    ['unpaid', UNPAID, 10, [], false],
    ['under after-sales', TO_SHIP, 20, ['售后中'], false],
  ])('%s: state lines %j, "申请售后" %s', async (_, states, is_after, lines, afterSales) => {
    const s = await openDetail(order(7, states, { is_after }), '');
    expect(s.wrapper.find('.orderdetail-state').findAll('div').map((d) => d.text())).toEqual(lines);
    expect(s.wrapper.text().includes('申请售后')).toBe(afterSales);
  });

  it('shows the login prompt and no body on -500', async () => {
    fake.reply(DETAIL, refused('请先登录', -500));
    const s = await mountScreen(OrderDetail, { order_id: '7', status: '待付款' });
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
    expect(s.wrapper.find('.orderdetail-state').exists()).toBe(false);
  });

  it.each([
    ['待发货', TO_SHIP, 10, ['提醒发货', '取消订单']],
    ['待付款', UNPAID, 10, ['去付款', '取消订单']],
    ['待收货', TO_RECEIVE, 10, ['确认收货', '查看物流']],
    ['待评价', COMPLETED, 10, ['去评价', '查看物流']],
    ['待评价', COMPLETED, 20, ['查看物流']],
    ['10', TO_SHIP, 10, []],
  ])('route status "%s" gives the bottom buttons', async (status, states, evaluation_status, buttons) => {
    const s = await openDetail(order(7, states, { evaluation_status }), status);
    expect(texts(s.wrapper, '.orderdetail-bottom button')).toEqual(buttons);
  });
});

describe('order detail, actions', () => {
  it('"提醒发货" shows msg whatever the code and stays', async () => {
    const s = await openDetail(order(7, TO_SHIP), '待发货');
    fake.replyOnce('/order/reminder', done('已提醒商家发货'));
    fake.replyOnce('/order/reminder', refused('今天已提醒过'));
    await tap(s.wrapper, '提醒发货');
    await tap(s.wrapper, '提醒发货');
    expect(fake.toasts).toEqual(['已提醒商家发货', '今天已提醒过']);
    fake.advance(500);
    expect(fake.navs).toEqual([]);
  });

  it('"取消订单" asks "删除提示" and goes back 500 ms after a success', async () => {
    const s = await openDetail(order(7, UNPAID), '待付款');
    fake.reply('/order/cancel', done('订单已取消'));
    await tap(s.wrapper, '取消订单');
    expect(fake.modals).toEqual([expect.objectContaining({ title: '删除提示', content: '确认删除这个订单吗？' })]);
    expect(fake.sent('/order/cancel').map((r) => r.data)).toEqual([{ order_id: 7 }]);
    fake.advance(500);
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it.each([
    [done('已确认收货'), true],
    [refused('订单状态已变化'), false],
  ])('"确认收货" shows msg; a success goes back 500 ms later', async (answer, back) => {
    const s = await openDetail(order(7, TO_RECEIVE), '待收货');
    fake.reply('/member/order/receipt', answer);
    await tap(s.wrapper, '确认收货');
    expect(fake.toasts).toEqual([answer.msg]);
    fake.advance(500);
    expect(fake.navs.some((n) => n.op === 'navigateBack')).toBe(back);
  });

  it('opens the logistics, the evaluation and the after-sales choice', async () => {
    const s = await openDetail(order(7, COMPLETED), '待评价');
    await tap(s.wrapper, '查看物流');
    await tap(s.wrapper, '去评价');
    await tap(s.wrapper, '申请售后');
    await s.wrapper.find('.orderdetail-state-track').trigger('click');
    expect(fake.navs.map((n) => 'url' in n && n.url)).toEqual([
      '/pages/classify/wuliu?id=7',
      '/pages/classify/comment?order_id=7',
      '/pages/classify/selectth?order_id=7',
      '/pages/classify/wuliu?id=7',
    ]);
  });

  it('"去付款" pays the order through the chooser', async () => {
    const s = await openDetail(order(7, UNPAID), '待付款');
    fake.reply('/order/toPay', payAnswer('T7'));
    await tap(s.wrapper, '去付款');
    await tap(s.wrapper, '确认支付');
    expect(fake.sent('/order/toPay').map((r) => r.data)).toEqual([{ order_id: 7, pay_type: 6 }]);
    expect(fake.navs.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/classify/shoporder' });
  });
});
