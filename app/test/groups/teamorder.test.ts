import { beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '@contract';
import List from '@/pages/collage/teamorder.vue';
import Detail from '@/pages/collage/teamdetail.vue';
import { confirmReceipt } from '@/shared/orders';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { ok } from '../goods/fixtures';
import { done, groupOrder, state } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

/** Pages of orders by tab: page n of a tab holds the orders listed for it, an empty list past the end. */
function serveLists(pages: Record<string, OrderRecord[][]>): void {
  fake.reply('/member/order/lists', (req: { data?: Record<string, unknown> }) => {
    const tab = String(req.data?.dataType);
    const page = Number(req.data?.page);
    return ok({ list: pages[tab]?.[page - 1] ?? [] });
  });
}

const item = (s: MountedScreen, i = 0) => s.wrapper.findAll('.teamorder-item')[i]!;
const buttons = (s: MountedScreen, i = 0) => item(s, i).findAll('.teamorder-button').map((b) => b.text());
const tabOn = (s: MountedScreen) => s.wrapper.find('.teamorder-tab-on').text();
const sentPages = () => fake.sent('/member/order/lists').map((r) => r.data);

async function tapText(s: MountedScreen, selector: string, label: string): Promise<void> {
  await s.wrapper.findAll(selector).find((b) => b.text() === label)!.trigger('click');
  await s.flush();
}

describe('the group order list by tab', () => {
  const cases = [
    { tab: 'missed', label: '未拼中', status: '奖励红包已到账', buttons: ['删除订单', '拼团详情'], plain: ['删除订单', '拼团详情'] },
    { tab: 'joining', label: '拼团中', status: '正在拼团中', buttons: ['拼团详情', '订单详情'], plain: ['订单详情'] },
    { tab: 'forwarding', label: '待发货', status: '拼团成功', buttons: ['拼团详情', '订单详情'], plain: ['订单详情'] },
    { tab: 'received', label: '待收货', status: '拼团成功', buttons: ['拼团详情', '确认收货'], plain: ['确认收货'] },
    { tab: 'evaluation', label: '待评价', status: '拼团成功', buttons: ['拼团详情', '去评价'], plain: ['去评价'] },
    { tab: 'completed', label: '已完成', status: '拼团成功', buttons: ['拼团详情'], plain: [] },
  ];

  it.each(cases)('$tab: "$label", "$status" and $buttons; order_type 5 without status line', async (c) => {
    serveLists({ [c.tab]: [[groupOrder(1), groupOrder(2, { order_type: 5 })]] });
    const s = await mountScreen(List, { showTab: c.tab });

    expect(sentPages()).toEqual([{ dataType: c.tab, page: 1 }]);
    expect(tabOn(s)).toBe(c.label);
    expect(item(s).find('.order-card-head').text()).toBe('订单编号:NO1' + c.label);
    expect(item(s).find('.teamorder-status').text()).toBe(c.status);
    expect(buttons(s)).toEqual(c.buttons);

    expect(item(s, 1).find('.order-card-head').text()).toBe('订单编号:NO2' + c.label);
    expect(item(s, 1).find('.teamorder-status').text()).toBe('');
    expect(buttons(s, 1)).toEqual(c.plain);
  });

  it('shows the goods rows with the group tag of a group order only', async () => {
    serveLists({ joining: [[groupOrder(1, { pay_price: '9.50' }), groupOrder(2, { order_type: 5 })]] });
    const s = await mountScreen(List, { showTab: 'joining' });
    expect(item(s).find('.group-goods').text()).toBe('3人团 拼团好物1奖励红包：2.00元￥10.00X1付款：￥9.50');
    expect(item(s, 1).find('.team-tag').exists()).toBe(false);
  });

  it.each([[{}], [{ showTab: 'shipping' }]])('starts on "未拼中" with %o, and shows the empty picture without orders', async (query) => {
    serveLists({});
    const s = await mountScreen(List, query);
    expect(tabOn(s)).toBe('未拼中');
    expect(sentPages()).toEqual([{ dataType: 'missed', page: 1 }]);
    expect(s.wrapper.find('.teamorder-empty').exists()).toBe(true);
  });

  it('opens the detail, the invitation and the evaluation of an order', async () => {
    serveLists({ evaluation: [[groupOrder(7)]], joining: [[groupOrder(8)]] });
    const s = await mountScreen(List, { showTab: 'evaluation' });
    await item(s).find('.group-goods').trigger('click');
    await tapText(s, '.teamorder-button', '拼团详情');
    await tapText(s, '.teamorder-button', '去评价');
    await tapText(s, '.teamorder-tab', '拼团中');
    await tapText(s, '.teamorder-button', '订单详情');
    expect(fake.navs.map((n) => ('url' in n ? n.url : ''))).toEqual([
      '/pages/collage/teamdetail?order_id=7&showTab=evaluation',
      '/pages/collage/pinDet?id=7',
      '/pages/classify/comment?order_id=7',
      '/pages/collage/teamdetail?order_id=8&showTab=joining',
    ]);
  });

  it('shows the login prompt on -500', async () => {
    fake.reply('/member/order/lists', { code: -500, msg: '请登录', data: null });
    const s = await mountScreen(List, { showTab: 'joining' });
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
  });
});

describe('paging', () => {
  it('grows page by page on reaching the bottom and each show; past the end asks the same page again, adding nothing', async () => {
    serveLists({ joining: [[groupOrder(1), groupOrder(2)], [groupOrder(3)]] });
    const s = await mountScreen(List, { showTab: 'joining' });
    await s.reachBottom();
    await s.show(); // back from another screen: the next page, appended
    await s.reachBottom();
    expect(sentPages().map((d) => d?.page)).toEqual([1, 2, 3, 3]);
    expect(s.wrapper.findAll('.teamorder-item').map((i) => i.find('.order-card-no').text())).toEqual([
      '订单编号:NO1',
      '订单编号:NO2',
      '订单编号:NO3',
    ]);
  });

  it('starts the tab again from page 1 when shown after another screen changed an order', async () => {
    let received = false;
    fake.reply('/member/order/lists', (req: { data?: Record<string, unknown> }) =>
      ok({ list: Number(req.data?.page) === 1 && !received ? [groupOrder(1), groupOrder(2)] : [] }),
    );
    fake.reply('/member/order/receipt', done('收货成功'));
    const s = await mountScreen(List, { showTab: 'received' });
    received = true;
    await confirmReceipt(1); // as the order detail does
    await s.show();
    expect(sentPages().map((d) => d?.page)).toEqual([1, 1]);
    expect(s.wrapper.findAll('.teamorder-item')).toHaveLength(0);
  });

  it('sends one request at a time, and drops a page of the tab left before it arrived', async () => {
    serveLists({ missed: [[groupOrder(5)]] });
    const held = fake.hold('/member/order/lists');
    const s = await mountScreen(List, { showTab: 'joining' });
    await s.show();
    expect(sentPages()).toHaveLength(1);

    await tapText(s, '.teamorder-tab', '未拼中');
    held.answer(ok({ list: [groupOrder(1)] }));
    await s.flush();
    expect(s.wrapper.findAll('.order-card-no').map((n) => n.text())).toEqual(['订单编号:NO5']);
  });

  it('does not load on reaching the bottom of an empty list; a tab tap starts the tab from page 1', async () => {
    serveLists({ missed: [[groupOrder(1)], [groupOrder(2)]] });
    const s = await mountScreen(List, { showTab: 'completed' });
    await s.reachBottom();
    expect(sentPages()).toHaveLength(1);
    await tapText(s, '.teamorder-tab', '未拼中');
    await s.reachBottom();
    await tapText(s, '.teamorder-tab', '未拼中');
    expect(sentPages().slice(1)).toEqual([
      { dataType: 'missed', page: 1 },
      { dataType: 'missed', page: 2 },
      { dataType: 'missed', page: 1 },
    ]);
    expect(s.wrapper.findAll('.teamorder-item')).toHaveLength(1);
  });
});

describe('the list actions', () => {
  it('"删除订单" asks, removes, shows msg and reloads the tab from page 1', async () => {
    let removed = false;
    fake.reply('/member/order/lists', (req: { data?: Record<string, unknown> }) =>
      ok({ list: Number(req.data?.page) === 1 ? (removed ? [groupOrder(2)] : [groupOrder(1), groupOrder(2)]) : [] }),
    );
    fake.reply('/member/order/removeOrder', () => {
      removed = true;
      return done('删除成功');
    });
    const s = await mountScreen(List, { showTab: 'missed' });
    await tapText(s, '.teamorder-button', '删除订单');
    expect(fake.modals[0]).toMatchObject({ title: '删除提示', content: '确认删除这个订单吗？' });
    expect(fake.sent('/member/order/removeOrder')[0]?.data).toEqual({ order_id: 1 });
    expect(fake.toasts).toEqual(['删除成功']);
    expect(sentPages().map((d) => d?.page)).toEqual([1, 1]);
    expect(s.wrapper.findAll('.order-card-no').map((n) => n.text())).toEqual(['订单编号:NO2']);
  });

  it('"删除订单" refused shows msg and keeps the list; cancelled sends nothing', async () => {
    serveLists({ missed: [[groupOrder(1)]] });
    fake.reply('/member/order/removeOrder', { code: 0, msg: '该订单不能删除', data: null });
    const s = await mountScreen(List, { showTab: 'missed' });
    fake.modalAnswers = [false, true];
    await tapText(s, '.teamorder-button', '删除订单');
    expect(fake.sent('/member/order/removeOrder')).toHaveLength(0);
    await tapText(s, '.teamorder-button', '删除订单');
    expect(fake.toasts).toEqual(['该订单不能删除']);
    expect(sentPages()).toHaveLength(1);
  });

  it('"确认收货" asks, confirms and switches to "待评价" from page 1', async () => {
    serveLists({ received: [[groupOrder(1)]], evaluation: [[groupOrder(1), groupOrder(3)]] });
    fake.reply('/member/order/receipt', done('收货成功'));
    const s = await mountScreen(List, { showTab: 'received' });
    await tapText(s, '.teamorder-button', '确认收货');
    expect(fake.modals[0]).toMatchObject({ title: '确认收货提示', content: '是否确认收货？' });
    expect(fake.sent('/member/order/receipt')[0]?.data).toEqual({ order_id: 1 });
    expect(fake.toasts).toEqual(['收货成功']);
    expect(tabOn(s)).toBe('待评价');
    expect(sentPages().at(-1)).toEqual({ dataType: 'evaluation', page: 1 });
    expect(s.wrapper.findAll('.teamorder-item')).toHaveLength(2);
  });
});

describe('the group order detail', () => {
  const stages: { order: Partial<OrderRecord>; stage: string; note: string; logistics: boolean }[] = [
    { order: { order_status: state(10) }, stage: '拼团中', note: '拼团中请等待~', logistics: false },
    { order: { order_status: state(15), delivery_status: state(10) }, stage: '待发货', note: '您的商品正在备货中，请等待....', logistics: false },
    { order: { order_status: state(15), delivery_status: state(20) }, stage: '待收货', note: '查看物流›', logistics: true },
    { order: { order_status: state(20) }, stage: '拼团失败', note: '补贴金已赠送，前往个人中心查看', logistics: false },
    { order: { order_status: state(30), receipt_status: state(20) }, stage: '待评价', note: '查看物流›', logistics: true },
    { order: { order_status: state(30), receipt_status: state(20), evaluation_status: 20 }, stage: '已完成', note: '查看物流›', logistics: true },
  ];

  it.each(stages)('order status $order.order_status.value: "$stage"', async ({ order, stage, note, logistics }) => {
    fake.reply('/member/order/detail', ok({ round: null, order: groupOrder(9, order) }));
    const s = await mountScreen(Detail, { order_id: '9', showTab: 'joining' });
    expect(fake.sent('/member/order/detail')[0]?.data).toEqual({ order_id: '9' });
    expect(s.wrapper.find('.teamdetail-stage-text').text()).toBe(stage);
    expect(s.wrapper.find('.teamdetail-note').text()).toBe(note);
    await s.wrapper.find('.teamdetail-note').trigger('click');
    expect(fake.navs).toEqual(logistics ? [{ op: 'navigateTo', url: '/pages/classify/wuliu?id=9' }] : []);
  });

  it('shows no stage for another combination', async () => {
    fake.reply('/member/order/detail', ok({ round: null, order: groupOrder(9, { order_status: state(15), delivery_status: state(30) }) }));
    const s = await mountScreen(Detail, { order_id: '9', showTab: 'joining' });
    expect(s.wrapper.find('.teamdetail-stage').text()).toBe('');
  });

  it('shows the address, goods, amounts and order facts', async () => {
    fake.reply('/member/order/detail', ok({ round: null, order: groupOrder(9, { express_price: '6.00', pay_price: '16.00' }) }));
    const s = await mountScreen(Detail, { order_id: '9', showTab: 'joining' });
    const t = s.wrapper.text();
    expect(t).toContain('收货信息李雷13800000009北京市东城区长安街1号');
    expect(s.wrapper.find('.group-goods').text()).toBe('3人团 拼团好物9奖励红包：2.00元￥10.00X1');
    expect(s.wrapper.find('.teamdetail-sums').text()).toBe('商品总价￥10.00运费￥6.00实付款￥16.00');
    expect(s.wrapper.find('.teamdetail-facts').text()).toBe(
      '订单信息订单编号NO9创建时间2024-05-01 10:00:00付款时间2024-05-01 10:01:00支付方式微信支付订单状态已支付',
    );
  });

  it('shows "包邮" for free postage and no payment time when it is 0', async () => {
    fake.reply('/member/order/detail', ok({ round: null, order: groupOrder(9, { pay_time: 0 }) }));
    const s = await mountScreen(Detail, { order_id: '9', showTab: 'joining' });
    expect(s.wrapper.find('.teamdetail-sums').text()).toContain('运费包邮');
    expect(s.wrapper.find('.teamdetail-facts').text()).not.toContain('付款时间');
  });

  it.each([
    { name: 'paid, to ship, not received', order: { order_status: state(15) }, shown: true },
    { name: 'still forming', order: { order_status: state(10) }, shown: false },
    { name: 'not picked', order: { order_status: state(20) }, shown: false },
    { name: 'received', order: { order_status: state(30), receipt_status: state(20) }, shown: false },
    { name: 'unpaid', order: { order_status: state(15), pay_status: state(10) }, shown: false },
  ])('"申请售后" for an order $name: $shown', async ({ order, shown }) => {
    fake.reply('/member/order/detail', ok({ round: null, order: groupOrder(9, order) }));
    const s = await mountScreen(Detail, { order_id: '9', showTab: 'forwarding' });
    const after = s.wrapper.find('.teamdetail-after');
    expect(after.exists()).toBe(shown);
    if (shown) {
      await after.find('button').trigger('click');
      expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/classify/selectth?order_id=9' }]);
    }
  });

  it.each([
    { tab: 'received', type: 1, bar: ['确认收货', '拼团详情'] },
    { tab: 'missed', type: 1, bar: ['删除订单', '拼团详情'] },
    { tab: 'evaluation', type: 1, bar: ['去评价', '拼团详情'] },
    { tab: 'completed', type: 1, bar: ['拼团详情'] },
    { tab: 'completed', type: 5, bar: [] },
    { tab: undefined, type: 1, bar: ['拼团详情'] },
    // a stale tab: the order was received and evaluated since the list was loaded
    { tab: 'received', type: 1, bar: ['拼团详情'], order: { order_status: state(30), receipt_status: state(20), evaluation_status: 20 } },
    { tab: 'evaluation', type: 1, bar: ['拼团详情'], order: { order_status: state(30), receipt_status: state(20), evaluation_status: 20 } },
  ])('opened from $tab with order_type $type: $bar', async ({ tab, type, bar, order }) => {
    fake.reply('/member/order/detail', ok({ round: null, order: groupOrder(9, { order_type: type, ...order }) }));
    const s = await mountScreen(Detail, tab ? { order_id: '9', showTab: tab } : { order_id: '9' });
    expect(s.wrapper.findAll('.teamdetail-bar button').map((b) => b.text())).toEqual(bar);
  });

  it('"确认收货" confirms and goes back 500 ms later; a refusal stays', async () => {
    fake.reply('/member/order/detail', ok({ round: null, order: groupOrder(9, { order_status: state(15), delivery_status: state(20) }) }));
    fake.replyOnce('/member/order/receipt', { code: 0, msg: '订单未发货', data: null });
    fake.reply('/member/order/receipt', done('收货成功'));
    const s = await mountScreen(Detail, { order_id: '9', showTab: 'received' });
    await tapText(s, '.teamdetail-bar button', '确认收货');
    fake.advance(500);
    expect(fake.navs).toEqual([]);
    await tapText(s, '.teamdetail-bar button', '确认收货');
    expect(fake.modals.map((m) => m.title)).toEqual(['确认收货提示', '确认收货提示']);
    expect(fake.toasts).toEqual(['订单未发货', '收货成功']);
    fake.advance(499);
    expect(fake.navs).toEqual([]);
    fake.advance(1);
    expect(fake.navs).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('"删除订单" removes and goes back; "拼团详情" opens the invitation', async () => {
    fake.reply('/member/order/detail', ok({ round: null, order: groupOrder(9, { order_status: state(20) }) }));
    fake.reply('/member/order/removeOrder', done('删除成功'));
    const s = await mountScreen(Detail, { order_id: '9', showTab: 'missed' });
    await tapText(s, '.teamdetail-bar button', '拼团详情');
    await tapText(s, '.teamdetail-bar button', '删除订单');
    expect(fake.modals[0]).toMatchObject({ title: '删除提示', content: '确认删除这个订单吗？' });
    fake.advance(500);
    expect(fake.navs).toEqual([
      { op: 'navigateTo', url: '/pages/collage/pinDet?id=9' },
      { op: 'navigateBack', delta: 1 },
    ]);
  });

  it('stays empty on a refusal and shows the login prompt on -500', async () => {
    fake.replyOnce('/member/order/detail', { code: 0, msg: '订单不存在', data: null });
    const s = await mountScreen(Detail, { order_id: '9', showTab: 'missed' });
    expect(s.wrapper.find('.teamdetail-stage').exists()).toBe(false);
    expect(fake.toasts).toEqual([]);

    fake.reply('/member/order/detail', { code: -500, msg: '请登录', data: null });
    const t = await mountScreen(Detail, { order_id: '9', showTab: 'missed' });
    expect(t.wrapper.find('.login-modal').exists()).toBe(true);
  });
});
