import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { DataOf, OrderPreview, PaymentParams } from '@contract';
import { directRequest, request, Url } from '@/net';
import { done, ok, refused } from '../answers';
import { installFake, type FakePlatform } from '../harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.loading = { shown: true, title: '加载中' };
});

describe('request', () => {
  it('reads the token afresh on every call and sends the header even when empty', async () => {
    fake.reply('/v1/sms', { code: 1, msg: '', data: {} });
    await request('/v1/sms', { phone: '138' });
    fake.stored.TOKEN = 'tok-2';
    await request('/v1/sms', { phone: '138' }, 'GET');
    expect(fake.sent('/v1/sms').map((r) => [r.url, r.method, r.header])).toEqual([
      [Url + '/v1/sms', 'POST', { token: '' }],
      [Url + '/v1/sms', 'GET', { token: 'tok-2' }],
    ]);
  });

  it('resolves with the whole answer whatever the status, hiding the indicator and stopping the pull-down', async () => {
    const whole = { statusCode: 500, header: { 'x-id': '1' }, data: { code: 0, msg: '系统繁忙，请稍后再试', data: null } };
    fake.reply('/index/getShareInfo', { answer: whole });
    await expect(request('/index/getShareInfo')).resolves.toEqual(whole);
    expect(fake.loading.shown).toBe(false);
    expect(fake.counts.stopPullDownRefresh).toBe(1);
  });

  it('rejects when no answer came, after hiding the indicator and stopping the pull-down', async () => {
    fake.fail('/index/getShareInfo');
    await expect(request('/index/getShareInfo')).rejects.toBeDefined();
    expect(fake.loading.shown).toBe(false);
    expect(fake.counts.stopPullDownRefresh).toBe(1);
  });
});

describe('typed by the contract', () => {
  it('types an answer by the method sent, and checks what the fake server is scripted to answer', () => {
    expectTypeOf<DataOf<'/order/order/buyNow', 'GET'>>().toEqualTypeOf<OrderPreview>();
    expectTypeOf<DataOf<'/order/originalPricePurchase', 'POST'>>().toEqualTypeOf<PaymentParams>();
    const fields = { goods_id: 1, goods_num: 1, goods_sku_id: '', leave_message: '' };
    expectTypeOf(request('/order/order/buyNow', fields, 'GET')).resolves.toHaveProperty('data').toEqualTypeOf<
      { code: number; msg: string; data: OrderPreview }
    >();
    // @ts-expect-error a method the path does not answer
    void request('/index/getShareInfo', {}, 'GET');

    fake.reply('/order/cancel', done('订单已取消'));
    fake.reply('/order/cancel', refused('订单状态已变化'));
    // @ts-expect-error a success must carry the path's answer
    fake.reply('/index/getStoreInfoNotice', ok({}));
    // @ts-expect-error a refusal carries no data
    fake.reply('/order/cancel', { code: 0, msg: '不能取消', data: {} });
    // @ts-expect-error a path outside the contract
    fake.reply('/index/nowhere', done(''));
  });
});

describe('direct requests', () => {
  it('post without a token header and leave the indicators alone', async () => {
    fake.stored.TOKEN = 'tok';
    fake.reply('/index/getGuidePages', { code: 1, msg: '', data: { guide_page: [] } });
    await directRequest('/index/getGuidePages');
    expect(fake.sent('/index/getGuidePages')[0]).toMatchObject({ method: 'POST', data: {} });
    expect(fake.sent('/index/getGuidePages')[0]?.header).toBeUndefined();
    expect(fake.loading.shown).toBe(true);
  });

  it('ignore a missing answer: the caller is never told', async () => {
    fake.fail('/index/getGuidePages');
    let settled = false;
    void directRequest('/index/getGuidePages').finally(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
  });
});
