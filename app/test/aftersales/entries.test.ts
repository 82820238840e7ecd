import { beforeEach, describe, expect, it } from 'vitest';
import ShopOrder from '@/pages/classify/shoporder.vue';
import TeamDetail from '@/pages/collage/teamdetail.vue';
import TeamOrder from '@/pages/collage/teamorder.vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { groupOrder } from '../groups/fixtures';
import { ok, order, state, texts } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const UNDER_CASE = { is_after: 20 };

describe('an order under an after-sales case', () => {
  it('reads "售后中" on the order list, with only "查看物流"', async () => {
    fake.reply('/order/shopLists', ok({ list: [order(3, [20, 20, 10, 15], UNDER_CASE), order(4, [20, 10, 10, 15], UNDER_CASE)] }));
    const s = await mountScreen(ShopOrder);
    expect(texts(s.wrapper, '[data-testid="order-status"]')).toEqual(['售后中', '售后中']);
    expect(s.wrapper.findAll('[data-testid="order-entry"]').map((e) => e.findAll('button').map((b) => b.text()))).toEqual([['查看物流'], []]);
  });

  it('reads "售后中" on the group order list, without "确认收货"', async () => {
    const received = { order_status: state(15), delivery_status: state(20) };
    fake.reply('/member/order/lists', (req) =>
      ok({ list: req.data?.page === 1 ? [groupOrder(1, { ...received, ...UNDER_CASE }), groupOrder(2, received)] : [] }),
    );
    const s = await mountScreen(TeamOrder, { showTab: 'received' });
    expect(texts(s.wrapper, '[data-testid="order-status"]')).toEqual(['售后中', '拼团成功']);
    expect(s.wrapper.findAll('[data-testid="order-entry"]').map((e) => e.findAll('button').map((b) => b.text()))).toEqual([
      ['拼团详情'],
      ['拼团详情', '确认收货'],
    ]);
  });

  it('reads "售后中" on the group order detail, without "申请售后" or "确认收货"', async () => {
    fake.reply('/member/order/detail', ok({ round: null, order: groupOrder(9, { order_status: state(15), delivery_status: state(20), ...UNDER_CASE }) }));
    const s = await mountScreen(TeamDetail, { order_id: '9', showTab: 'received' });
    expect(s.wrapper.find('.teamdetail-stage').text()).toBe('售后中');
    expect(s.wrapper.find('.teamdetail-after').exists()).toBe(false);
    expect(texts(s.wrapper, '.teamdetail-bar button')).toEqual(['拼团详情']);
  });
});
