/** The start guide leads to the home tab, which shows the store's shop window. */
import type { Page } from '@playwright/test';
import { APP, chosenTab, dataOf, expect, swipeLeft, tabsOf, test } from './fixtures';

interface Banner { file_path: string }
interface NavIcon { icon_name: string }
interface Notice { title: string }
interface Specials { list: { special_id: number; special_name: string }[] }
interface Goods { list: { data: { goods_name: string }[] } }

const FOOTER_TABS = ['首页', '分类', '拼团', '我的'];

async function expectHomeTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(tabsOf(page, 'footer-tab').filter({ visible: true })).toHaveText(FOOTER_TABS);
  await expect(chosenTab(page, 'footer-tab').filter({ visible: true })).toHaveText('首页');
}

test('the start guide steps through its slides and "立即体验" opens the home tab with the seeded store', async ({ page, request }) => {
  const guide = await dataOf<{ guide_page: string[] }>(request, '/index/getGuidePages');
  expect(guide.guide_page.length).toBeGreaterThan(1);

  await page.goto(APP);
  const skip = page.getByRole('button', { name: '跳过' });
  const go = page.getByRole('button', { name: '立即体验' });
  await expect(skip.first()).toBeInViewport();
  await expect(go).not.toBeInViewport();

  const pager = page.getByTestId('guide');
  for (let i = 1; i < guide.guide_page.length; i++) {
    await swipeLeft(page, (await pager.boundingBox())!);
  }
  await expect(go).toBeInViewport();
  await go.tap();

  await expectHomeTab(page);
  const [banners, icons, notices, specials] = await Promise.all([
    dataOf<Banner[]>(request, '/index/getBannerList'),
    dataOf<NavIcon[]>(request, '/index/getNavLists'),
    dataOf<Notice[]>(request, '/notice/notice/getNotice'),
    dataOf<Specials>(request, '/special/getList'),
  ]);
  for (const b of banners) await expect(page.locator(`img[src="${b.file_path}"]`)).toHaveCount(1);
  await expect(page.getByTestId('nav-name')).toHaveText(icons.map((i) => i.icon_name));
  await expect(page.getByText(notices[0]!.title)).toBeVisible();
  await expect(tabsOf(page, 'special-tab')).toHaveText(specials.list.map((s) => s.special_name));

  const goods = await dataOf<Goods>(request, '/special/goodsList', { special_id: specials.list[0]!.special_id });
  const cards = page.getByTestId('goods-card');
  await expect(cards).toHaveCount(goods.list.data.length);
  await expect(cards.first()).toContainText(goods.list.data[0]!.goods_name);
  await expect(cards.first()).toContainText(/奖励红包：\d+\.\d{2}元/);
  await expect(cards.first()).toContainText(/\d+人团/);
  expect(await page.evaluate('JSON.parse(localStorage.getItem("launchFlag"))')).toBe(true);
});

test('"跳过" on the first slide goes straight to the home tab', async ({ page }) => {
  await page.goto(APP);
  await page.getByRole('button', { name: '跳过' }).first().tap();
  await expectHomeTab(page);
});

test('a guide of one picture shows only "立即体验"', async ({ page, ownStore }) => {
  const store = await ownStore(async (db) => {
    const first = await db.selectFrom('guide_pages').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    await db.deleteFrom('guide_pages').where('id', '!=', first.id).execute();
    // the catalogue caches its answers until its revision moves
    await db.updateTable('catalogue_revision').set((eb) => ({ revision: eb('revision', '+', 1) })).execute();
  });
  await page.goto(store.url + APP);

  await expect(page.getByRole('button', { name: '立即体验' })).toBeInViewport();
  await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0);
  await expect(page.getByTestId('guide').locator('img')).toHaveCount(1);
});
