/**
 * After an order is paid: a refund of an unshipped order that the operator
 * approves, a refund with return of a shipped one (the member names the
 * return parcel, the operator receives it), and the evaluation of a received
 * order, shown on the goods detail and in the evaluation list. Each member is
 * new, buys the tea tin (a normal goods) from a balance of ¥100.00 and drives
 * the after-sales screens; the operator decides through the command line.
 */
import type { Page } from '@playwright/test';
import type { OrderRecord } from '../contract/index';
import { paint } from '../server/src/seed/pictures';
import type { TestStore } from '../scripts/test-store';
import { admin, APP, buyWithBalance, dataOf, expect, goodsIdOf, openPersonal, readyToPay, shownScreen, signIn, tabsOf, test } from './fixtures';

const GOODS = '密封茶叶罐 马口铁';
const PASSWORD = 'after123456';
const PAY_PASSWORD = '246810';
const START_BALANCE = 100;

interface Bought {
  token: string;
  goodsId: number;
  order: OrderRecord;
}

/**
 * A new member with an address, ¥100.00 of balance and a pay password,
 * signed in on `page`, whose order of the tea tin is paid from the balance.
 */
async function buyFromBalance(page: Page, store: TestStore, name: string, phone: string): Promise<Bought> {
  await admin(store, 'member:create', { name, phone, password: PASSWORD });
  const token = await signIn(page.context(), name, PASSWORD);
  await readyToPay(store, page.request, token, START_BALANCE.toFixed(2), PAY_PASSWORD);
  const goodsId = await goodsIdOf(page.request, GOODS);
  await buyWithBalance(page.request, token, '/order/originalPricePurchase', goodsId, PAY_PASSWORD);
  const { list } = await dataOf<{ list: OrderRecord[] }>(page.request, '/order/shopLists', { dataType: 'all' }, token);
  expect(list).toHaveLength(1);
  return { token, goodsId, order: list[0]! };
}

/** The id of the order's case, as the operator finds it with `npm run admin -- cases`. */
async function caseIdOf(store: TestStore, orderNo: string): Promise<string> {
  const cases = (await admin(store, 'cases', {})) as { id: number; order_no: string }[];
  const found = cases.find((c) => c.order_no === orderNo);
  expect(found, `a case of order ${orderNo}`).toBeDefined();
  return String(found!.id);
}

/** The operator's decision on the order's case, as `npm run admin -- <decision> --case N` makes it. */
async function decide(store: TestStore, decision: 'case:approve' | 'case:receive', orderNo: string): Promise<void> {
  await admin(store, decision, { case: await caseIdOf(store, orderNo) });
}

/** From the store order list of `tab`: the order's goods row → the order detail → "申请售后", which offers `kinds`. */
async function askAfterSales(page: Page, tab: string, orderNo: string, kinds: string[]): Promise<void> {
  await page.goto(`${APP}#/pages/classify/shoporder?showTab=${tab}`);
  await page.getByTestId('order-entry').filter({ hasText: orderNo }).getByText(GOODS).tap();
  await shownScreen(page).getByRole('button', { name: '申请售后' }).tap();
  await expect(page.getByTestId('kind')).toHaveCount(kinds.length);
  await expect(page.getByTestId('kind')).toContainText(kinds);
}

/** On the request form: the reason row, the reason tapped on the wheel, "确定"; then "提交". */
async function sendRequest(page: Page, reasonLabel: string, reason: string): Promise<void> {
  await page.getByText(reasonLabel, { exact: true }).tap();
  await page.getByRole('button', { name: reason, exact: true }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(shownScreen(page).getByText(reason, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '提交', exact: true }).tap();
  await expect(page.getByText('提交售后成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/classify\/shoporder\?showTab=exchange/);
}

/** The case list of the store orders: the personal centre's "商城订单" → "退换货"; answers the order's case. */
async function openCases(page: Page, orderNo: string) {
  await openPersonal(page);
  // the tab carries the count of the member's store orders
  await page.getByText('商城订单').tap();
  await page.getByText('退换货', { exact: true }).tap();
  await expect(page).toHaveURL(/#\/pages\/classify\/exchange\?type=shop/);
  return page.getByTestId('case').filter({ hasText: orderNo });
}

const balanceShown = (page: Page) => page.getByTestId('personal-balance');

test('a refund of an unshipped order approved by the operator puts the payment back on the balance', async ({ page, store }) => {
  const { order } = await buyFromBalance(page, store, 'asrefund', '13900000021');
  const paid = Number(order.pay_price);
  await openPersonal(page);
  await expect(balanceShown(page)).toHaveText((START_BALANCE - paid).toFixed(2));

  // Not shipped yet: only the refund is offered.
  await askAfterSales(page, 'delivery', order.order_no, ['我要退款']);
  await page.getByText('我要退款', { exact: true }).tap();
  await sendRequest(page, '退款原因', '未按约定时间发货');

  let entry = await openCases(page, order.order_no);
  await expect(entry.getByTestId('case-status')).toHaveText('退款;待审核');
  await expect(entry.getByRole('button', { name: '取消退款' })).toBeVisible();

  await decide(store, 'case:approve', order.order_no);

  await openPersonal(page);
  await expect(balanceShown(page)).toHaveText(START_BALANCE.toFixed(2));
  entry = await openCases(page, order.order_no);
  await expect(entry.getByTestId('case-status')).toHaveText('退款;售后已完成');
  await expect(entry.getByTestId('case-refund')).toHaveText(`成功退款：${order.pay_price}`);
});

test('a refund with return: approved, the member names the return parcel, the operator receives it and refunds', async ({ page, store }) => {
  const { order } = await buyFromBalance(page, store, 'asreturn', '13900000022');
  await admin(store, 'order:ship', { order: order.order_no, carrier: '顺丰速运', tracking: 'SF100200301' });

  // Shipped, not received: an exchange or a refund with return.
  await askAfterSales(page, 'received', order.order_no, ['我要换货', '我要退款退货']);
  await page.getByText('我要退款退货', { exact: true }).tap();
  await sendRequest(page, '退款退货原因', '货物破损已拒签');

  await decide(store, 'case:approve', order.order_no);
  let entry = await openCases(page, order.order_no);
  await expect(entry.getByTestId('case-status')).toHaveText('退款退货;审核通过待买家发货');
  await entry.getByRole('button', { name: '填写退货信息' }).tap();

  // The return shipping form: the carrier from the wheel, the tracking number.
  await expect(page.getByText('填写信息', { exact: true })).toBeVisible();
  await page.getByText('物流公司:', { exact: true }).tap();
  await page.getByRole('button', { name: '中通快递', exact: true }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByTestId('carrier')).toHaveValue('中通快递');
  await page.getByPlaceholder('请输入').fill('ZT2024000123');
  await page.getByRole('button', { name: '提交', exact: true }).tap();
  await expect(page.getByText('提交成功', { exact: true })).toBeVisible();
  // back on the case list, which shows the new state once opened again
  await expect(page).toHaveURL(/#\/pages\/classify\/exchange\?type=shop/);
  entry = await openCases(page, order.order_no);
  await expect(entry.getByTestId('case-status')).toHaveText('退款退货;买家发货待商家收货退款');
  const kept = (await admin(store, 'case:show', { case: await caseIdOf(store, order.order_no) })) as { return_parcel: string };
  expect(kept.return_parcel).toBe('中通快递 ZT2024000123');

  await decide(store, 'case:receive', order.order_no);
  await openPersonal(page);
  await expect(balanceShown(page)).toHaveText(START_BALANCE.toFixed(2));
  entry = await openCases(page, order.order_no);
  await expect(entry.getByTestId('case-status')).toHaveText('退款退货;售后已完成');
  await expect(entry.getByTestId('case-refund')).toHaveText(`成功退款：${order.pay_price}`);
});

test('an evaluation of a received order with a picture shows on the goods detail and in the evaluation list', async ({ page, store }) => {
  const { token, goodsId, order } = await buyFromBalance(page, store, 'asjudge', '13900000023');
  await admin(store, 'order:ship', { order: order.order_no, carrier: '顺丰速运', tracking: 'SF100200302' });
  await dataOf(page.request, '/member/order/receipt', { order_id: order.order_id }, token);
  const { nickname } = (await admin(store, 'member:show', { name: 'asjudge' })) as { nickname: string };
  const text = `罐子很密封，茶叶放了一个月还很香 ${order.order_no}`;

  await page.goto(`${APP}#/pages/classify/shoporder?showTab=evaluation`);
  const entry = page.getByTestId('order-entry').filter({ hasText: order.order_no });
  await entry.getByRole('button', { name: '去评价' }).tap();
  await page.getByPlaceholder('输入商品详情或者上传图片').fill(text);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles({
    name: 'tin.png',
    mimeType: 'image/png',
    buffer: paint({ width: 240, height: 240, from: '#2E6B3F', to: '#A8D5A2', shape: 'circle' }),
  });
  await expect(page.getByTestId('photo')).toHaveCount(1);
  await page.getByRole('button', { name: '确认', exact: true }).tap();
  await expect(page.getByText('评价成功')).toBeVisible();

  // Back on the order list: loaded again, the tab no longer holds the order.
  await expect(page).toHaveURL(/#\/pages\/classify\/shoporder\?showTab=evaluation/);
  await tabsOf(page, 'order-tab').filter({ hasText: '待评价' }).tap();
  await expect(entry).toHaveCount(0);

  // The goods detail shows it as the newest evaluation, with the member's nickname and the picture.
  await page.goto(`${APP}#/pages/classify/shopdetail?id=${goodsId}`);
  const shown = page.getByTestId('evaluation').filter({ hasText: text });
  await expect(shown).toBeVisible();
  await expect(shown).toContainText(nickname);
  const picture = shown.getByTestId('evaluation-pic');
  await picture.scrollIntoViewIfNeeded();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByText('查看更多', { exact: true }).tap();
  await expect(page.getByText('更多评价', { exact: true })).toBeVisible();
  await expect(shownScreen(page).getByTestId('evaluation').filter({ hasText: text })).toBeVisible();
});
