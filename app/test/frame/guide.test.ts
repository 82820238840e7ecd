import { beforeEach, describe, expect, it } from 'vitest';
import Guide from '@/pages/start/guide.vue';
import { ok, refused } from '../answers';
import { installFake, mountScreen, type FakePlatform } from '../harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const pages = (n: number) => ok({ guide_page: Array.from({ length: n }, (_, i) => `https://img.example/g${i}.jpg`) });
const buttons = (s: Awaited<ReturnType<typeof mountScreen>>) => s.wrapper.findAll('button').map((b) => b.text());

describe('start guide', () => {
  it('asks for the guide pages directly, without a token', async () => {
    fake.stored.TOKEN = 'tok';
    fake.reply('/index/getGuidePages', pages(1));
    await mountScreen(Guide);
    expect(fake.sent('/index/getGuidePages')).toEqual([expect.objectContaining({ method: 'POST', data: {} })]);
    expect(fake.sent('/index/getGuidePages')[0]!.header?.token).toBeUndefined();
  });

  it.each([
    [1, ['立即体验']],
    [3, ['跳过', '跳过', '立即体验']],
  ])('with %i pictures shows them in order with %j', async (n, expected) => {
    fake.reply('/index/getGuidePages', pages(n));
    const s = await mountScreen(Guide);
    expect(s.wrapper.findAll('.guide-image').map((i) => i.attributes('src'))).toEqual(pages(n).data.guide_page);
    expect(buttons(s)).toEqual(expected);
  });

  it.each([
    ['no answer', (f: FakePlatform) => f.fail('/index/getGuidePages')],
    ['an answer without pages', (f: FakePlatform) => f.reply('/index/getGuidePages', refused('无'))],
  ])('after %s shows no slide and no button', async (_what, script) => {
    script(fake);
    const s = await mountScreen(Guide);
    expect(s.wrapper.findAll('.guide-image')).toHaveLength(0);
    expect(buttons(s)).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it.each([['跳过'], ['立即体验']])('"%s" stores launchFlag true and switches to the home tab', async (text) => {
    fake.reply('/index/getGuidePages', pages(2));
    const s = await mountScreen(Guide);
    await s.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click');
    expect(fake.stored.launchFlag).toBe(true);
    expect(fake.calls.map((c) => c.name).filter((n) => n.startsWith('storage') || n.startsWith('nav'))).toEqual(['storage.set', 'nav.switchTab']);
    expect(fake.top()?.route).toBe('/pages/index/index');
  });

  it('back on the guide leaves the app', async () => {
    fake.reply('/index/getGuidePages', pages(1));
    await mountScreen(Guide);
    fake.nav.navigateBack();
    expect(fake.counts.quit).toBe(1);
  });
});
