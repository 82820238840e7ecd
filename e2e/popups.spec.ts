/**
 * A browser that blocks popups: the sandbox's WeChat authorisation and its
 * cashier take the whole window instead, and come back to the screen that
 * sent the member there, with the screens under it.
 */
import { APP, dataOf, expect, signIn, test } from './fixtures';

test.beforeEach(async ({ context }) => context.addInitScript({ content: 'window.open = () => null;' }));

test('WeChat login comes back to the login screen over the screen that asked, and the next tap logs in', async ({ page }) => {
  await page.goto(`${APP}#/pages/personal/personal`);
  await page.getByTestId('login-modal').getByRole('button', { name: '立即登录' }).tap();
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  await page.getByRole('checkbox').filter({ visible: true }).tap();
  await page.getByRole('button', { name: '微信登录' }).filter({ visible: true }).tap();

  await expect(page.getByRole('heading', { name: '微信授权（测试）' })).toBeVisible();
  await page.getByRole('button', { name: '以“青禾”的身份授权' }).click();
  // back at the login screen; the code has left the address
  await expect(page).toHaveURL(/\/h5\/h5\.html#\/pages\/login\/login$/);

  await page.getByRole('checkbox').filter({ visible: true }).tap();
  await page.getByRole('button', { name: '微信登录' }).filter({ visible: true }).tap();
  await expect(page).toHaveURL(/#\/pages\/personal\/personal$/);
  await expect(page.getByText('青禾').filter({ visible: true })).toBeVisible();
});

test('the cashier takes the whole window and links back to the paying screen with its query', async ({ page, context, request }) => {
  const token = await signIn(context, 'alice', 'alice123456');
  await dataOf(request, '/member/address/add', { name: '李雷', phone: '13800000009', region: '110000,110100,110101', detail: '长安街1号' }, token);
  const [goods] = (await dataOf<{ list: { data: { goods_id: number }[] } }>(request, '/Goods/searchShop', { goods_name: '手机快充数据线' })).list.data;
  const route = `#/pages/classify/submit?id=${goods!.goods_id}&goods_num=1&type=1`;
  await page.goto(`${APP}${route}`);

  await expect(page.getByTestId('address-line')).toContainText('长安街1号');
  // a group-buy goods bought at its normal price: no group buyers' notice, straight to the cashier
  await page.getByRole('button', { name: '立即支付' }).tap();
  await expect(page).toHaveURL(/\/sandbox\/cashier\?trade_no=.+&return=/);
  // the cashier names the order by the number the app shows for it
  const [unpaid] = (await dataOf<{ list: { order_no: string }[] }>(request, '/order/shopLists', { dataType: 'payment' }, token)).list;
  await expect(page.getByText(`订单编号：${unpaid!.order_no}`)).toBeVisible();
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await page.getByRole('link', { name: '返回商城' }).click();

  await expect(page).toHaveURL(new RegExp(`/h5/h5\\.html${route.replace(/[?]/g, '\\?')}$`));
  await expect(page.getByTestId('address-line')).toContainText('长安街1号');
  // bought at the normal price, paid: a store order waiting for shipment
  const paid = await dataOf<{ list: unknown[] }>(request, '/order/shopLists', { dataType: 'delivery' }, token);
  expect(paid.list).toHaveLength(1);
});
