import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { directRequest, request, Url } from '@/net';
import { installFake, type FakePlatform } from '../harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.loading = { shown: true, title: '加载中' };
});

describe('request', () => {
  it('reads the token afresh on every call and sends the header even when empty', async () => {
    fake.reply('/index/getShareInfo', { code: 1, msg: '', data: {} });
    await request('/index/getShareInfo');
    fake.stored.TOKEN = 'tok-2';
    await request('/index/getShareInfo', {}, 'GET');
    expect(fake.sent('/index/getShareInfo').map((r) => [r.url, r.method, r.header])).toEqual([
      [Url + '/index/getShareInfo', 'POST', { token: '' }],
      [Url + '/index/getShareInfo', 'GET', { token: 'tok-2' }],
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
