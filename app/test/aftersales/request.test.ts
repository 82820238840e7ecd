import { beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '@contract';
import Selectth from '@/pages/classify/selectth.vue';
import Tkreason from '@/pages/classify/tkreason.vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { addPictures, done, ok, order, pictures, refused, serveUploads, tap, texts, turnWheel, wheel } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const DETAIL = '/member/order/detail';
const REQUEST = '/order/mendoPostVendo';
type States = [number, number, number, number];

describe('the choice of the after-sales kind', () => {
  it.each<[string, States, Partial<OrderRecord>, string[]]>([
    ['paid, not shipped', [20, 10, 10, 15], {}, ['我要退款']],
    ['shipped, not received', [20, 20, 10, 15], {}, ['我要换货', '我要退款退货']],
    ['shipped and received', [20, 20, 20, 30], {}, ['我要换货']],
    ['under a case', [20, 20, 10, 15], { is_after: 20 }, []],
    ['unpaid', [10, 10, 10, 10], {}, []],
    ['a group order not won', [20, 10, 10, 20], {}, []],
    ['a refunded order', [20, 10, 10, 40], {}, []],
  ])('%s offers %j', async (_, states, over, kinds) => {
    fake.reply(DETAIL, ok({ round: null, order: order(7, states, over) }));
    const s = await mountScreen(Selectth, { order_id: '7' });
    expect(fake.sent(DETAIL)[0]?.data).toEqual({ order_id: '7' });
    expect(s.wrapper.text()).toContain('订单编号:NO7');
    expect(texts(s.wrapper, '[data-testid="kind"]').map((t) => t.replace('›', ''))).toEqual(kinds);
  });

  it('opens the form of the kind tapped', async () => {
    fake.reply(DETAIL, ok({ round: null, order: order(7, [20, 20, 10, 15]) }));
    const s = await mountScreen(Selectth, { order_id: '7' });
    await s.wrapper.findAll('[data-testid="kind"]')[1]!.trigger('click');
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/classify/tkreason?type=3&order_id=7' }]);
  });

  it('shows nothing without a session', async () => {
    fake.reply(DETAIL, refused('请先登录', -500));
    const s = await mountScreen(Selectth, { order_id: '7' });
    expect(s.wrapper.find('[data-testid="kind"]').exists()).toBe(false);
    expect(s.wrapper.find('.login-modal').exists()).toBe(false);
  });
});

async function openForm(type: string, over: Partial<OrderRecord> = {}) {
  fake.reply(DETAIL, ok({ round: null, order: order(7, [20, 20, 10, 15], { express_price: '6.00', pay_price: '125.80', ...over }) }));
  return mountScreen(Tkreason, { type, order_id: '7' });
}

describe('the request form', () => {
  it.each([
    ['1', '退款原因', '退款金额:', '退款说明:', '请选择退款原因~'],
    ['2', '换货原因', '商品金额:', '退货说明:', '请选择换货原因~'],
    ['3', '退款退货原因', '退款金额:', '退款退货说明:', '请选择退款退货原因~'],
  ])('kind %s reads "%s", "%s", "%s" and refuses to send without a reason', async (type, reason, amount, note, message) => {
    const s = await openForm(type);
    expect(texts(s.wrapper, '.form-row-label').slice(0, 3)).toEqual([reason, amount, note]);
    expect(s.wrapper.find('.tkreason-chosen').text()).toBe('请选择');
    await tap(s.wrapper, '提交');
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent(REQUEST)).toEqual([]);
  });

  it('shows the amount paid, with the postage it holds', async () => {
    const s = await openForm('1');
    expect(s.wrapper.find('.tkreason-amount').text()).toBe('退款金额:￥125.80含运费6.00元');
    const free = await openForm('1', { express_price: '0.00', pay_price: '119.80' });
    expect(free.wrapper.find('.tkreason-amount').text()).toBe('退款金额:￥119.80');
  });

  it('keeps the wheel\'s position while it is closed and sends the reason taken', async () => {
    const s = await openForm('2');
    const row = () => s.wrapper.find('.tkreason-reason');
    await row().trigger('click');
    expect(wheel(s.wrapper).props('modelValue')).toEqual([0]);
    await turnWheel(s.wrapper, 3);
    await tap(s.wrapper, '取消');
    expect(wheel(s.wrapper).exists()).toBe(false);
    expect(s.wrapper.find('.tkreason-chosen').text()).toBe('请选择');

    await row().trigger('click');
    expect(wheel(s.wrapper).props('modelValue')).toEqual([3]);
    await tap(s.wrapper, '确定');
    expect(s.wrapper.find('.tkreason-chosen').text()).toBe('快递/物流一直未送到');

    fake.reply(REQUEST, done('提交售后成功'));
    await tap(s.wrapper, '提交');
    expect(fake.sent(REQUEST).map((r) => r.data)).toEqual([
      { order_id: '7', type: 20, return_reason: '快递/物流一直未送到', user_note: '', images: [] },
    ]);
    expect(fake.toasts).toEqual(['提交售后成功']);
    expect(fake.navs).toEqual([]);
    fake.advance(500);
    expect(fake.navs).toEqual([{ op: 'redirectTo', url: '/pages/classify/shoporder?showTab=exchange' }]);
  });

  it('sends the note and pictures, and shows a refusal while the form stays', async () => {
    serveUploads(fake);
    const s = await openForm('1');
    await s.wrapper.find('.tkreason-reason').trigger('click');
    await turnWheel(s.wrapper, 6);
    await tap(s.wrapper, '确定');
    await s.wrapper.find('textarea').setValue('不想要了');
    await addPictures(fake, s.wrapper, 2);
    fake.reply(REQUEST, refused('订单已发货，请选择换货或退款退货'));
    await tap(s.wrapper, '提交');
    expect(fake.sent(REQUEST)[0]?.data).toEqual({
      order_id: '7',
      type: 10,
      return_reason: '其他',
      user_note: '不想要了',
      images: ['https://img.example/p1.png', 'https://img.example/p2.png'],
    });
    expect(fake.toasts).toEqual(['订单已发货，请选择换货或退款退货']);
    fake.advance(500);
    expect(fake.navs).toEqual([]);
  });

  it('offers the add picture for six pictures; removing one brings it back', async () => {
    serveUploads(fake);
    const s = await openForm('1');
    await addPictures(fake, s.wrapper, 6);
    expect(pictures(s.wrapper)).toHaveLength(6);
    expect(s.wrapper.find('[data-testid="photo-add"]').exists()).toBe(false);
    await s.wrapper.findAll('.photo-list-remove')[1]!.trigger('click');
    expect(pictures(s.wrapper)).toEqual(['p1', 'p3', 'p4', 'p5', 'p6'].map((p) => `https://img.example/${p}.png`));
    expect(s.wrapper.find('[data-testid="photo-add"]').exists()).toBe(true);
  });

  it('adds nothing for a refused upload or a cancelled pick', async () => {
    fake.reply('/upload/image', JSON.stringify({ code: 0, msg: '图片过大', data: null }));
    const s = await openForm('1');
    await addPictures(fake, s.wrapper, 1);
    fake.imagePicks.push(null);
    await s.wrapper.find('[data-testid="photo-add"]').trigger('click');
    await s.flush();
    expect(pictures(s.wrapper)).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('shows the login prompt when the order cannot be loaded without a session', async () => {
    fake.reply(DETAIL, refused('请先登录', -500));
    const s = await mountScreen(Tkreason, { type: '1', order_id: '7' });
    expect(s.wrapper.find('.login-modal').exists()).toBe(true);
    expect(s.wrapper.find('.tkreason-reason').exists()).toBe(false);
  });
});
