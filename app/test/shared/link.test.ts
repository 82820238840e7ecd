import { beforeEach, describe, expect, it } from 'vitest';
import { installFake } from '../harness';
import type { FakePlatform, NavRecord } from '@/platform/fake';
import { openLink } from '@/shared/link';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const NOT_READY = '功能正在努力研发中';

describe('the link rule', () => {
  it.each<[string, string, number, { navs?: NavRecord[]; webViews?: string[]; toasts?: string[] }]>([
    ['"/" as a route', '/', 10, { toasts: [NOT_READY] }],
    ['"/" as a web link', '/', 20, { toasts: [NOT_READY] }],
    ['a tab with "?type=1"', '/pages/collage/collage?type=1', 10, { navs: [{ op: 'switchTab', url: '/pages/collage/collage' }] }],
    ['a tab without the marker', '/pages/classify/classify', 10, { navs: [{ op: 'switchTab', url: '/pages/classify/classify' }] }],
    ['a route', '/pages/collage/explosion', 10, { navs: [{ op: 'navigateTo', url: '/pages/collage/explosion' }] }],
    ['a route with a query', '/pages/index/newsinfo?id=3', 10, { navs: [{ op: 'navigateTo', url: '/pages/index/newsinfo?id=3' }] }],
    ['a route not in the table', '/pages/none/none?type=1', 10, { toasts: [NOT_READY] }],
    ['a web page', 'https://shop.example/act?x=1', 20, { webViews: ['https://shop.example/act?x=1'] }],
    ['a plain http web page', 'http://shop.example/', 0, { webViews: ['http://shop.example/'] }],
    ['a script link', 'javascript:alert(1)', 20, { toasts: [NOT_READY] }],
    ['a route given as a web link', '/pages/collage/explosion', 20, { toasts: [NOT_READY] }],
  ])('%s', (_case, link, type, outcome) => {
    openLink(link, type);
    expect({ navs: fake.navs, webViews: fake.webViews, toasts: fake.toasts }).toEqual({
      navs: [],
      webViews: [],
      toasts: [],
      ...outcome,
    });
  });
});
