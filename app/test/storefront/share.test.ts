import { beforeEach, expect, it } from 'vitest';
import type { Component } from 'vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import Classify from '@/pages/classify/classify.vue';
import Brand from '@/pages/classify/brand.vue';
import Collage from '@/pages/collage/collage.vue';
import Explosion from '@/pages/collage/explosion.vue';
import Special from '@/pages/collage/special.vue';
import Local from '@/pages/local/local.vue';
import { ok } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.reply('/index/getShareInfo', ok({ title: '一起拼更便宜', desc: '' }));
});

it.each<[string, Component, string, number]>([
  ['categories', Classify, '/pages/classify/classify', 1],
  ['brands', Brand, '/pages/classify/brand', 1],
  ['group-buy tab', Collage, '/pages/collage/collage', 2],
  ['best sellers', Explosion, '/pages/collage/collage', 2],
  ['special offers', Special, '/pages/collage/collage', 2],
  ['local life', Local, '/pages/index/index', 3],
])('%s shares the share title with %s and marks tab %i of the tab bar', async (_name, screen, path, tab) => {
  const s = await mountScreen(screen);
  expect(s.share()).toEqual({ title: '一起拼更便宜', path });
  expect(s.wrapper.find('.footer-tab--on').text()).toBe(['首页', '分类', '拼团', '我的'][tab]);
});
