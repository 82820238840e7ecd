import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Path } from '@contract';
import ShopOrder from '@/pages/classify/shoporder.vue';
import { confirmReceipt } from '@/shared/orders';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { done, ok, order, payAnswer, refused, switches, tap, texts } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
  fake.reply('/wx/payGateway', ok(switches()));
});

const LIST = '/order/shopLists';

/** One order of each kind: [states pay, delivery, receipt, order status], evaluation status, status text, buttons. */
const KINDS = [
  [[10, 10, 10, 10], 10, '待付款', ['取消订单', '去付款']],
  [[20, 10, 10, 15], 10, '待发货', ['提醒发货']],
  [[20, 20, 10, 15], 10, '待收货', ['查看物流', '确认收货']],
  [[20, 20, 20, 30], 10, '待评价', ['查看物流', '去评价']],
  [[20, 20, 20, 30], 20, '待评价', ['查看物流']],
  [[20, 20, 20, 15], 10, '', ['查看物流']],
] as const;

const kinds = () =>
  KINDS.map(([states, evaluation_status], i) => order(i + 1, [...states], { evaluation_status }));

function items(w: VueWrapper) {
  return w.findAll('.shoporder-item').map((item) => ({
    status: item.find('[data-testid="order-status"]').text(),
    buttons: texts(item as unknown as VueWrapper, '.shoporder-button'),
  }));
}

async function openList(query: Record<string, string> = {}) {
  fake.reply(LIST, ok({ list: kinds() }));
  return mountScreen(ShopOrder, query);
}

/** Taps a button of the list entry with `order_id`. */
async function tapOn(w: VueWrapper, orderId: number, text: string) {
  const item = w.findAll('.shoporder-item').find((i) => i.text().includes(`订单编号：NO${orderId}`))!;
  await tap(item as unknown as VueWrapper, text, '.shoporder-button');
}

describe('order list', () => {
  it('works out each entry\'s status text and buttons', async () => {
    const s = await openList();
    expect(items(s.wrapper)).toEqual(KINDS.map(([, , status, buttons]) => ({ status, buttons: [...buttons] })));
    const first = s.wrapper.find('.shoporder-item');
    expect(first.text()).toContain('订单编号：NO1');
    expect(texts(first as unknown as VueWrapper, '.order-goods-price')).toEqual(['￥59.90']);
    expect(first.find('.order-goods-num').text()).toBe('X2');
  });

  it.each([
    [{}, 'all', '全部'],
    [{ showTab: 'received' }, 'received', '待收货'],
    [{ showTab: 'exchange' }, 'exchange', undefined],
  ])('opened with %j asks for dataType %s and highlights %s', async (query, dataType, tab) => {
    const s = await openList(query);
    expect(fake.sent(LIST).map((r) => r.data)).toEqual([{ dataType }]);
    expect(texts(s.wrapper, '.shoporder-tab-on')).toEqual(tab ? [tab] : []);
  });

  it('a tab tap loads that tab; an empty list shows the no-data picture', async () => {
    const s = await openList();
    fake.reply(LIST, ok({ list: [] }));
    await tap(s.wrapper, '待发货', '.shoporder-tab');
    expect(fake.sent(LIST).at(-1)?.data).toEqual({ dataType: 'delivery' });
    expect(texts(s.wrapper, '.shoporder-tab-on')).toEqual(['待发货']);
    expect(s.wrapper.find('.shoporder-item').exists()).toBe(false);
    expect(s.wrapper.find('.shoporder-empty').text()).toBe('暂无订单');
  });

  it('lists after-sales cases for "exchange" with their kind and state, without buttons', async () => {
    fake.reply(
      LIST,
      ok({
        list: [
          {
            order_id: 8,
            order_no: 'NO8',
            out_type: '退款',
            status: 10,
            total_price: '59.90',
            refuse_reason: '',
            goods: [{ goods_id: 5, image: { file_path: 'x.jpg' }, goods_name: '保温杯', goods_attr: '', total_num: 1, total_price: '59.90' }],
          },
        ],
      }),
    );
    const s = await mountScreen(ShopOrder, { showTab: 'exchange' });
    expect(items(s.wrapper)).toEqual([{ status: '退款;待审核', buttons: [] }]);
    expect(s.wrapper.find('.order-goods-price').text()).toBe('￥59.90');
  });

  it('loads again when shown after another screen changed an order, and only then', async () => {
    const s = await openList({ showTab: 'received' });
    await s.show(); // back from a screen that changed nothing
    expect(fake.sent(LIST)).toHaveLength(1);
    fake.reply('/member/order/receipt', done('收货成功'));
    await confirmReceipt(3); // as the order detail does
    fake.reply(LIST, ok({ list: [] }));
    await s.show();
    expect(fake.sent(LIST).map((r) => r.data)).toEqual([{ dataType: 'received' }, { dataType: 'received' }]);
    expect(s.wrapper.find('.shoporder-item').exists()).toBe(false);
  });

  it('shows the login prompt on -500', async () => {
    fake.reply(LIST, refused('请先登录', -500));
    const s = await mountScreen(ShopOrder);
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
  });

  it('opens the detail, the logistics and the evaluation of an entry', async () => {
    const s = await openList();
    await s.wrapper.findAll('.order-goods')[1]!.trigger('click');
    await tapOn(s.wrapper, 3, '查看物流');
    await tapOn(s.wrapper, 4, '去评价');
    expect(fake.navs).toEqual([
      { op: 'navigateTo', url: '/pages/classify/orderdetail?order_id=2&status=%E5%BE%85%E5%8F%91%E8%B4%A7' },
      { op: 'navigateTo', url: '/pages/classify/wuliu?id=3' },
      { op: 'navigateTo', url: '/pages/classify/comment?order_id=4' },
    ]);
    expect(fake.navigator.stack()[1]?.query).toMatchObject({ order_id: '2', status: '待发货' });
  });
});

describe('order list actions', () => {
  it('cancels after "取消提示" and goes back 500 ms later; declining sends nothing', async () => {
    const s = await openList();
    fake.reply('/order/cancel', done('订单已取消'));
    fake.modalAnswers = [false, true];
    await tapOn(s.wrapper, 1, '取消订单');
    expect(fake.sent('/order/cancel')).toEqual([]);
    await tapOn(s.wrapper, 1, '取消订单');
    expect(fake.modals[1]).toMatchObject({ title: '取消提示', content: '确认取消这个订单吗？' });
    expect(fake.sent('/order/cancel').map((r) => r.data)).toEqual([{ order_id: 1 }]);
    expect(fake.toasts).toEqual(['订单已取消']);
    fake.advance(500);
    expect(fake.navs.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it.each<[string, number, Path]>([
    ['确认收货', 3, '/member/order/receipt'],
    ['提醒发货', 2, '/order/reminder'],
  ])('"%s" asks no question, shows msg and reloads the list on success only', async (text, id, path) => {
    const s = await openList();
    fake.replyOnce(path, done('操作成功'));
    fake.replyOnce(path, refused('订单状态已变化'));
    await tapOn(s.wrapper, id, text);
    expect(fake.modals).toEqual([]);
    expect(fake.sent(path).map((r) => r.data)).toEqual([{ order_id: id }]);
    expect(fake.sent(LIST)).toHaveLength(2);
    await tapOn(s.wrapper, id, text);
    expect(fake.toasts).toEqual(['操作成功', '订单状态已变化']);
    expect(fake.sent(LIST)).toHaveLength(2);
  });

  it('"去付款" opens the chooser for that order, which pays it by WeChat and shows a fresh list', async () => {
    const s = await openList();
    fake.reply('/order/toPay', payAnswer('T1'));
    expect(s.wrapper.text()).not.toContain('付款详情');
    await tapOn(s.wrapper, 1, '去付款');
    expect(s.wrapper.text()).toContain('付款详情');
    await tap(s.wrapper, '确认支付');
    expect(fake.sent('/order/toPay').map((r) => r.data)).toEqual([{ order_id: 1, pay_type: 6 }]);
    expect(fake.navs.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/classify/shoporder' });
  });
});
