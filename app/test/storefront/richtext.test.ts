import './purify-dom';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import Newsinfo from '@/pages/index/newsinfo.vue';
import DOMPurify from 'dompurify';
import { sanitizeRichText } from '@/shared/richtext';
import { ok } from './fixtures';

describe('rich text', () => {
  it.each([
    ['<p><img src="/a.png"></p>', '<p><img src="/a.png" class="rich-img"></p>'],
    ['<IMG SRC="/a.png">', '<img src="/a.png" class="rich-img">'],
    ['<img class="wide" src="/a.png"><Img src="/b.png">', '<img class="wide rich-img" src="/a.png"><img src="/b.png" class="rich-img">'],
    ['<img src="x" onerror="alert(1)"><script>alert(2)</script>', '<img src="x" class="rich-img">'],
    ['<a href="javascript:alert(1)">链接</a> &lt;img 文字', '<a>链接</a> &lt;img 文字'],
  ])('%s', (html, shown) => {
    expect(sanitizeRichText(html)).toBe(shown);
  });

  it('shows plain text where the sanitiser cannot run', () => {
    DOMPurify.isSupported = false;
    try {
      expect(sanitizeRichText('<img src=x onerror="a()">')).toBe('&lt;img src=x onerror=&quot;a()&quot;&gt;');
    } finally {
      DOMPurify.isSupported = true;
    }
  });
});

describe('news detail', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFake();
  });

  it('asks for its notice and shows the title and the sanitised content', async () => {
    fake.reply('/notice/notice/getNoticeInfo', ok({ id: 3, title: '新品上架', content: '<p>正文</p><IMG src="/n.png" onload="x()">' }));
    const s = await mountScreen(Newsinfo, { id: '3' });
    expect(fake.sent('/notice/notice/getNoticeInfo').map((r) => r.data)).toEqual([{ id: '3' }]);
    expect(s.wrapper.find('.newsinfo-title').text()).toBe('新品上架');
    expect(s.wrapper.find('.newsinfo-content').html()).toContain('<img src="/n.png" class="rich-img">');
    expect(s.wrapper.find('.newsinfo-content').text()).toBe('正文');
  });

  it('failing, shows only the title bar', async () => {
    fake.reply('/notice/notice/getNoticeInfo', { code: 0, msg: '不存在', data: null });
    const s = await mountScreen(Newsinfo, { id: '9' });
    expect(s.wrapper.find('.newsinfo').exists()).toBe(false);
    expect(s.wrapper.text()).toContain('资讯详情');
    expect(fake.toasts).toEqual([]);
  });
});
