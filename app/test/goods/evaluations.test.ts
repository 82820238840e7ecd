import '../storefront/purify-dom';
import { beforeEach, describe, expect, it } from 'vitest';
import Saiorder from '@/pages/classify/saiorder.vue';
import Salerule from '@/pages/classify/salerule.vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { evaluation, ok, pageOf } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

describe('the evaluation list', () => {
  it('pages through every evaluation with its pictures, then says there is no more', async () => {
    fake.reply('/goods/getGoodsEvaluation', (req: { data?: Record<string, unknown> }) => {
      const page = Number(req.data?.page);
      return pageOf([evaluation(page * 10 + 1, { content_thumbs: page === 1 ? ['/p/1.png', '/p/2.png'] : [] })], 2, page);
    });
    const s = await mountScreen(Saiorder, { id: '5' });
    expect(fake.sent('/goods/getGoodsEvaluation')[0]?.data).toEqual({ goods_id: '5', listRows: 10, page: 1 });
    expect(s.wrapper.find('.hearder-title').text()).toBe('更多评价');
    const first = s.wrapper.find('.evaluation');
    expect(first.text()).toContain('买家11');
    expect(first.text()).toContain('3分钟前');
    expect(first.findAll('.evaluation-pic')).toHaveLength(2);

    await s.reachBottom();
    expect(s.wrapper.findAll('.evaluation')).toHaveLength(2);
    expect(s.wrapper.find('.load-more').text()).toBe('加载中...');
    await s.reachBottom();
    expect(fake.sent('/goods/getGoodsEvaluation')).toHaveLength(2);
    expect(s.wrapper.find('.load-more').text()).toBe('没有更多数据了!');
  });

  it('with exactly one page, reaching the bottom changes nothing on screen', async () => {
    fake.reply('/goods/getGoodsEvaluation', pageOf([evaluation(1)], 1));
    const s = await mountScreen(Saiorder, { id: '5' });
    const before = s.wrapper.html();
    await s.reachBottom();
    expect(s.wrapper.html()).toBe(before);
    expect(fake.sent('/goods/getGoodsEvaluation')).toHaveLength(1);
  });

  it('shows the no-data picture for a goods without evaluations', async () => {
    fake.reply('/goods/getGoodsEvaluation', pageOf([], 1));
    const s = await mountScreen(Saiorder, { id: '5' });
    expect(s.wrapper.find('.empty-pic').exists()).toBe(true);
  });
});

describe('the after-sales agreement', () => {
  it('shows the sanitised agreement', async () => {
    fake.reply('/index/prompt', ok('<p>七天无理由</p><img src="/a.png" onload="x()"><script>bad()</script>'));
    const s = await mountScreen(Salerule);
    const html = s.wrapper.find('.salerule').html();
    expect(s.wrapper.text()).toContain('七天无理由');
    expect(html).toContain('rich-img');
    expect(html).not.toMatch(/onload|<script/);
    expect(s.wrapper.find('.hearder').exists()).toBe(false);
  });

  it.each([
    ['an empty agreement', ok('')],
    ['a refusal', { code: 0, msg: '系统繁忙', data: null }],
  ])('shows the no-data picture for %s', async (_, answer) => {
    fake.reply('/index/prompt', answer);
    const s = await mountScreen(Salerule);
    expect(s.wrapper.find('.empty-pic').exists()).toBe(true);
    expect(fake.toasts).toEqual([]);
  });
});
