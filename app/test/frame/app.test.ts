import { beforeEach, describe, expect, it } from 'vitest';
import { App, type LaunchOptions } from '@/App';
import { installFake, type FakePlatform } from '../harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

describe('App launch hook', () => {
  const before = { share_id: 'old-goods', share_url: 'pages/classify/shopdetail', member_id: 'old-member' };
  it.each<[string, LaunchOptions, Record<string, string>]>([
    ['a goods route with id and member_id stores all three', { path: 'pages/classify/shopdetail', query: { id: '7', member_id: '9' } },
      { share_url: 'pages/classify/shopdetail', share_id: '7', member_id: '9' }],
    ['a goods scene is goods id "_" member id, over id and member_id', { path: 'pages/collage/ptdetail', query: { id: '1', member_id: '2', scene: '12_345' } },
      { share_url: 'pages/collage/ptdetail', share_id: '12', member_id: '345' }],
    ['elsewhere the whole scene is the member id; share keys stay', { path: 'pages/index/index', query: { scene: '345' } },
      { ...before, member_id: '345' }],
    ['elsewhere a scene with "_" is still the whole member id', { path: 'pages/personal/personal', query: { scene: '3_4' } },
      { ...before, member_id: '3_4' }],
    ['an empty member_id or scene stores nothing', { path: 'pages/index/index', query: { member_id: '', scene: '' } }, before],
    ['a goods scene without a member piece keeps the stored inviter', { path: 'pages/collage/ptdetail', query: { scene: '12' } },
      { share_url: 'pages/collage/ptdetail', share_id: '12', member_id: 'old-member' }],
    ['a plain launch at the guide stores nothing', { path: 'pages/start/guide', query: {} }, before],
  ])('%s', (_what, options, stored) => {
    Object.assign(fake.stored, before);
    App.onLaunch(options);
    expect(fake.stored).toEqual(stored);
  });
});

describe('App show hook', () => {
  it('hides the system tab bar each time the app shows', () => {
    App.onShow();
    App.onShow();
    expect(fake.counts.hideTabBar).toBe(2);
  });
});
