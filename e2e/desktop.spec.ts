/**
 * The app in a desktop browser: a phone-wide column in the middle of the
 * window, with everything a screen shows inside it, sized by the column and
 * not by the window, and every swipe made with the mouse.
 */
import type { Locator, Page } from '@playwright/test';
import { APP, dataOf, expect, shownScreen, test } from './fixtures';

const WINDOW = { width: 1280, height: 800 };
/** The column is as wide as the widest phones. */
const COLUMN = 430;
const LEFT = (WINDOW.width - COLUMN) / 2;

test.use({ viewport: WINDOW, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

/** A press, a drag from right to left across the middle of `target` and a release, with the mouse. */
async function dragLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 8 });
  await page.mouse.up();
}

async function expectInColumn(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(LEFT - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(LEFT + COLUMN + 0.5);
}

test('the app is a phone-wide column in the middle of the window, and the guide is dragged with the mouse', async ({ page, request }) => {
  const guide = await dataOf<{ guide_page: string[] }>(request, '/index/getGuidePages');
  expect(guide.guide_page.length).toBeGreaterThan(1);
  await page.goto(APP);

  const pager = page.getByTestId('guide');
  expect(await pager.boundingBox()).toEqual({ x: LEFT, y: 0, width: COLUMN, height: WINDOW.height });
  const go = page.getByRole('button', { name: '立即体验' });
  await expect(go).not.toBeInViewport();
  for (let i = 1; i < guide.guide_page.length; i++) await dragLeft(page, pager);
  await expect(go).toBeInViewport();
  await go.click();

  // the home tab: the screen, its pictures and the fixed tab bar keep to the column, and sizes follow its width
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  const screen = shownScreen(page);
  expect(await screen.boundingBox()).toEqual({ x: LEFT, y: 0, width: COLUMN, height: WINDOW.height });
  const tabs = page.getByTestId(/^footer-tab(-on)?$/).filter({ visible: true });
  await expect(tabs).toHaveCount(4);
  expect((await tabs.first().boundingBox())!.x).toBeCloseTo(LEFT, 0);
  expect((await tabs.last().boundingBox())!.width).toBeCloseTo(COLUMN / 4, 0);
  const tabText = tabs.first().locator('span');
  expect(await tabText.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo((11 * COLUMN) / 375, 1);
  const [first] = await dataOf<{ file_path: string }[]>(request, '/index/getBannerList');
  const banner = screen.locator(`img[src="${first!.file_path}"]`).first();
  await expect(banner).toBeVisible();
  await expectInColumn(banner);

  // the banner carousel follows the mouse too: held half-way, the pictures stand where the mouse took them
  const offset = async () =>
    banner.evaluate((el) => new DOMMatrix(getComputedStyle(el.closest('.van-swipe__track')!).transform).m41);
  const bannerBox = (await banner.boundingBox())!;
  const y = bannerBox.y + bannerBox.height / 2;
  await page.mouse.move(bannerBox.x + 300, y);
  await page.mouse.down();
  const before = await offset();
  await page.mouse.move(bannerBox.x + 200, y, { steps: 5 });
  expect(await offset()).toBeCloseTo(before - 100, 0);
  await page.mouse.up();

  // a toast (Vant puts it at the end of the page) is in the column too
  await page.goto(`${APP}#/pages/login/login`);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const toast = page.getByText('您还没有同意该协议');
  await expect(toast).toBeVisible();
  const box = (await toast.boundingBox())!;
  expect(box.x + box.width / 2).toBeCloseTo(WINDOW.width / 2, 0);
  await expectInColumn(toast);
});
