/**
 * The shared overlays as only a browser shows them, on the phone-sized window:
 * where a toast, a dialog and a wheel sheet sit, how long a toast stays on the
 * page's own clock, and whether a tap reaches what is meant (the dialog's
 * button; the screen under a toast).
 */
import type { Locator, Page } from '@playwright/test';
import { admin, APP, expect, goodsIdOf, signIn, test } from './fixtures';

/** The box of `l` and the window's size. */
async function placed(page: Page, l: Locator) {
  const box = (await l.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  return { box, width, height };
}

test('a toast sits in the middle of the screen, lets taps through to the screen and leaves after two seconds', async ({ page }) => {
  await page.clock.install();
  await page.goto(`${APP}#/pages/login/login`);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  const toast = page.getByRole('dialog').filter({ hasText: '您还没有同意该协议' });
  await expect(toast).toBeVisible();
  const { box, width, height } = await placed(page, toast);
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - height / 2)).toBeLessThan(height / 10);

  await page.clock.runFor(1900);
  await expect(toast).toBeVisible();
  await page.clock.runFor(400);
  await expect(toast).toBeHidden();

  // while a toast shows, the screen under it still takes taps
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(toast).toBeVisible();
  await page.getByRole('button', { name: '注册账号' }).tap();
  await expect(page).toHaveURL(/#\/pages\/login\/register$/);
});

test('a dialog sits in the middle and takes the tap on its button; a wheel sheet lies on the bottom edge', async ({ page, store }) => {
  // a new member: no delivery address yet
  await admin(store, 'member:create', { name: 'overlays', phone: '13900000071', password: 'overlays123456' });
  await signIn(page.context(), 'overlays', 'overlays123456');
  const id = await goodsIdOf(page.request, '手机快充数据线');
  await page.goto(`${APP}#/pages/classify/submit?id=${id}&goods_num=1&type=1`);

  const dialog = page.getByRole('dialog').filter({ hasText: '您还没有收货地址' });
  await expect(dialog).toBeVisible();
  const d = await placed(page, dialog);
  expect(Math.abs(d.box.x + d.box.width / 2 - d.width / 2)).toBeLessThan(2);
  expect(d.box.y).toBeGreaterThan(0);
  expect(d.box.y + d.box.height).toBeLessThan(d.height);
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(page).toHaveURL(/#\/pages\/personal\/addaddress/);

  await page.getByText('地址:', { exact: true }).tap();
  const sheet = page.getByTestId('wheel-sheet');
  await expect(sheet).toBeVisible();
  const s = await placed(page, sheet);
  expect(Math.abs(s.box.y + s.box.height - s.height)).toBeLessThan(2);
  expect(s.box.width).toBeCloseTo(s.width, 0);
  await sheet.getByRole('button', { name: '取消' }).tap();
  await expect(sheet).toBeHidden();
});
