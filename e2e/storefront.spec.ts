/** The storefront: the categories tab with its pages, the group-buy tab's specials, and a search from the home screen. */
import type { Page } from '@playwright/test';
import { startTestStore, type TestStore } from '../scripts/test-store';
import { RICH_IMG_CLASS } from '../app/src/shared/richtext';
import { APP, chosenTab, dataOf, expect, shownScreen, tabsOf, test as base } from './fixtures';

interface GoodsPage {
  list: { data: { goods_id: number; goods_name: string }[]; last_page: number; total: number };
}
interface Categories {
  categoryList: { category_id: number; name: string }[];
}
interface Specials {
  list: { special_id: number; special_name: string }[];
}

const PAGE_SIZE = 4;

// pages of four, so that a category of the demo store runs to a second page
const test = base.extend<object, { store: TestStore }>({
  store: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const store = await startTestStore({ PAGE_SIZE: String(PAGE_SIZE) });
      await use(store);
      await store.close();
    },
    { scope: 'worker' },
  ],
});
// a short phone, so that a first page of four fills more than the screen and scrolling reaches its end
test.use({ viewport: { width: 375, height: 480 } });

async function openHome(page: Page): Promise<void> {
  await page.goto(APP);
  await page.getByRole('button', { name: '跳过' }).first().tap();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
}

const footerTab = (page: Page, name: string) => tabsOf(page, 'footer-tab').filter({ visible: true, hasText: name });

/** Scrolls the shown screen to its end, which asks for the next page. */
async function scrollToEnd(page: Page): Promise<void> {
  await shownScreen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test('the categories tab: choose a category, scroll to its second page, open a goods card', async ({ page, request }) => {
  const { categoryList } = await dataOf<Categories>(request, '/goods/goods/getCategory');
  const phones = categoryList.find((c) => c.name === '手机数码')!;
  const pages = await Promise.all(
    [1, 2].map((p) => dataOf<GoodsPage>(request, '/goods/category/getCategoryGoodsList', { type_id: phones.category_id, page: p })),
  );
  expect(pages[0]!.list.last_page).toBeGreaterThan(1);

  await openHome(page);
  await footerTab(page, '分类').tap();
  await expect(page).toHaveURL(/#\/pages\/classify\/classify$/);
  await expect(shownScreen(page).getByRole('listitem')).toHaveText(['全部', ...categoryList.map((c) => c.name)]);

  await shownScreen(page).getByRole('listitem').filter({ hasText: '手机数码' }).tap();
  const cards = shownScreen(page).getByTestId('goods-card');
  await expect(cards.getByTestId('goods-name')).toHaveText(pages[0]!.list.data.map((g) => g.goods_name));
  await expect(cards.first()).toContainText(/奖励红包：\d+\.\d{2}元/);
  await expect(cards.first()).toContainText(/\d+人付款/);

  await scrollToEnd(page);
  await expect(cards.getByTestId('goods-name')).toHaveText([...pages[0]!.list.data, ...pages[1]!.list.data].map((g) => g.goods_name));
  await expect(shownScreen(page).getByTestId('load-more')).toBeVisible();

  const last = pages[1]!.list.data.at(-1)!;
  await cards.last().tap();
  await expect(page).toHaveURL(new RegExp(`#/pages/collage/ptdetail\\?id=${last.goods_id}$`));
});

test('the group-buy tab lists the first special and switches to another', async ({ page, request }) => {
  const specials = (await dataOf<Specials>(request, '/special/getList')).list;
  expect(specials.length).toBeGreaterThan(1);
  const [first, second] = await Promise.all(
    specials.slice(0, 2).map((s) => dataOf<GoodsPage>(request, '/special/goodsList', { special_id: s.special_id })),
  );

  await openHome(page);
  await footerTab(page, '拼团').tap();
  await expect(page).toHaveURL(/#\/pages\/collage\/collage$/);
  await expect(tabsOf(shownScreen(page), 'special-tab')).toHaveText(specials.map((s) => s.special_name));
  const names = shownScreen(page).getByTestId('goods-name');
  await expect(names).toHaveText(first!.list.data.map((g) => g.goods_name));

  await tabsOf(shownScreen(page), 'special-tab').filter({ hasText: specials[1]!.special_name }).tap();
  await expect(chosenTab(shownScreen(page), 'special-tab')).toHaveText(specials[1]!.special_name);
  await expect(names).toHaveText(second!.list.data.map((g) => g.goods_name));
  await expect(shownScreen(page).getByTestId('goods-card').first()).toContainText(/\d+人团/);
});

test('a search for "手机" from the home screen lists the goods whose names hold it', async ({ page, request }) => {
  const found = await dataOf<GoodsPage>(request, '/Goods/searchShop', { goods_name: '手机' });
  expect(found.list.total).toBeGreaterThan(PAGE_SIZE);

  await openHome(page);
  const input = shownScreen(page).getByRole('searchbox');
  await input.fill('手机');
  await input.press('Enter');
  await expect(page).toHaveURL(/#\/pages\/index\/searchlist\?keywords=/);
  const names = shownScreen(page).getByTestId('goods-name');
  await expect(names).toHaveText(found.list.data.map((g) => g.goods_name));
  for (const name of await names.allTextContents()) expect(name).toContain('手机');

  await scrollToEnd(page);
  await expect(names).toHaveCount(Math.min(found.list.total, 2 * PAGE_SIZE));
});

test('a news detail shows the notice with its scripts and handlers taken out', async ({ page, store }) => {
  const { id } = await store
    .db()
    .insertInto('notices')
    .values({
      title: '安全公告',
      content:
        '<p>正文<script>window.__ran = "script"</script></p>' +
        '<IMG src="/missing.png" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=\'link\'">链接</a>',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  await page.goto(`${APP}#/pages/index/newsinfo?id=${id}`);
  const news = shownScreen(page);
  await expect(news.getByRole('heading')).toHaveText('安全公告');
  const content = news.getByTestId('news-content');
  await expect(content).toContainText('正文');
  const picture = content.getByRole('img');
  await expect(picture).toHaveClass(new RegExp(`\\b${RICH_IMG_CLASS}\\b`));
  // the broken picture has had its chance to fire an error
  await picture.evaluate((img: HTMLImageElement) => new Promise((done) => (img.complete ? done(null) : img.addEventListener('error', done))));
  await content.getByText('链接').tap();
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  await expect(news.locator('script, [onerror]')).toHaveCount(0);
});
