/**
 * The operator console at /admin/ on a desktop window, against a real store:
 * the first owner (made on the command line) logs in and works the orders
 * (ships one; its member sees "待收货" and the tracking event), decides a
 * refund case and an identity and pays a withdrawal; a staff operator is
 * refused the payout; the orders to ship go out by an exported and filled
 * file. Members make their requests through the app's API; the decisions are
 * made in the console only.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import type { DataOf, OrderRecord } from '../contract/index';
import { paint } from '../server/src/seed/pictures';
import type { TestStore } from '../scripts/test-store';
import { admin, APP, buyWithBalance, dataOf, expect, goodsIdOf, idNumber, readyToPay, signIn, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

const CONSOLE = '/admin/';
const GOODS = '密封茶叶罐 马口铁';
const PASSWORD = 'console123456';
const PAY_PASSWORD = '135790';
const OPERATOR_PASSWORD = 'operator-pass-1';

/** The first owner, as `npm run admin -- operator:create` makes it; once per store. */
async function owner(store: TestStore): Promise<string> {
  const operators = (await admin(store, 'operators', {})) as { name: string }[];
  if (!operators.some((o) => o.name === 'boss')) await admin(store, 'operator:create', { name: 'boss', role: 'owner', password: OPERATOR_PASSWORD });
  return 'boss';
}

async function consoleLogin(page: Page, name: string, role: string): Promise<void> {
  await page.goto(CONSOLE);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('operator')).toContainText(`${name} ${role}`);
}

/** A new member on a phone of their own with ¥100.00, a pay password and an address, who bought the tea tin from the balance. */
async function memberWithOrder(store: TestStore, phone: BrowserContext, name: string, mobile: string): Promise<{ token: string; order: OrderRecord }> {
  await admin(store, 'member:create', { name, phone: mobile, password: PASSWORD });
  const token = await signIn(phone, name, PASSWORD);
  await readyToPay(store, phone.request, token, '100.00', PAY_PASSWORD);
  await buyWithBalance(phone.request, token, '/order/originalPricePurchase', await goodsIdOf(phone.request, GOODS), PAY_PASSWORD);
  const { list } = await dataOf<{ list: OrderRecord[] }>(phone.request, '/order/shopLists', { dataType: 'all' }, token);
  return { token, order: list[0]! };
}

/** The row of a console list that holds `text`. */
const rowOf = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

test('the first owner logs in and ships an order: its member sees 待收货 and the tracking events', async ({ page, store, newPhone }) => {
  const phone = await newPhone(store.url);
  const { order } = await memberWithOrder(store, phone, 'cship', '13900000061');
  await consoleLogin(page, await owner(store), '店主');

  // The dashboard's "待发货订单" opens the orders waiting for shipment.
  await page.getByText('待发货订单').click();
  await expect(page).toHaveURL(/#\/orders\?state=to_ship/);
  await rowOf(page, order.order_no).getByRole('button', { name: '发货' }).click();
  const ship = page.getByRole('dialog', { name: `发货：${order.order_no}` });
  await ship.getByText('请选择').click();
  await page.getByRole('option', { name: '顺丰速运' }).click();
  await ship.getByLabel('快递单号').fill('SF300400500');
  await ship.getByRole('button', { name: '发货' }).click();
  await expect(page.getByText('已发货')).toBeVisible();
  await expect(rowOf(page, order.order_no)).toHaveCount(0);

  // The order's detail: the shipment, then a tracking event of the operator's.
  await page.goto(`${CONSOLE}#/orders/detail?id=${order.order_id}`);
  await expect(page.getByText('顺丰速运 SF300400500')).toBeVisible();
  await page.getByRole('button', { name: '添加物流信息' }).click();
  const track = page.getByRole('dialog', { name: '添加物流信息' });
  await track.getByLabel('物流信息').fill('【深圳】快件已到达分拨中心');
  await track.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('物流信息已添加')).toBeVisible();
  await expect(page.getByText('【深圳】快件已到达分拨中心')).toBeVisible();

  // The member's app.
  const app = await phone.newPage();
  await app.goto(`${APP}#/pages/classify/shoporder?showTab=received`);
  await expect(app.getByTestId('order-entry').filter({ hasText: order.order_no })).toContainText('待收货');
  await app.goto(`${APP}#/pages/classify/wuliu?id=${order.order_id}`);
  await expect(app.getByTestId('tracking-event').filter({ hasText: '【深圳】快件已到达分拨中心' })).toBeVisible();
});

test('the owner exports the orders to ship, ships them by the filled file, and the members see 待收货 with the tracking number', async ({ page, store, newPhone }) => {
  const phones = [await newPhone(store.url), await newPhone(store.url)];
  const bought = [await memberWithOrder(store, phones[0]!, 'cfile1', '13900000064'), await memberWithOrder(store, phones[1]!, 'cfile2', '13900000065')];
  await consoleLogin(page, await owner(store), '店主');
  await page.goto(`${CONSOLE}#/orders?state=to_ship`);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出Excel' }).click();
  const exported = await downloading;
  expect(exported.suggestedFilename()).toMatch(/^待发货订单-\d{8}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(fs.readFileSync(await exported.path()) as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  const headings = (sheet.getRow(1).values as unknown[]).map(String);
  const column = (name: string) => headings.indexOf(name);
  const tracking = new Map(bought.map(({ order }, i) => [order.order_no, `YT7000${i}`]));
  sheet.eachRow((row, n) => {
    const no = String(row.getCell(column('订单号')).value);
    if (n > 1 && tracking.has(no)) {
      expect(row.getCell(column('地址')).value).not.toBe('');
      row.getCell(column('物流公司')).value = '圆通';
      row.getCell(column('快递单号')).value = tracking.get(no)!;
    }
  });
  const filled = Buffer.from(await book.xlsx.writeBuffer());

  await page.getByRole('button', { name: '批量发货' }).click();
  const shipping = page.getByRole('dialog', { name: '批量发货' });
  await shipping.getByLabel('发货文件').setInputFiles({ name: 'ship.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: filled });
  await expect(shipping.getByRole('status')).toContainText('已发货 2 单');
  // the same file again ships nothing twice
  await shipping.getByLabel('发货文件').setInputFiles({ name: 'ship.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: filled });
  await expect(shipping.getByRole('status')).toContainText('已发货 0 单');
  await expect(shipping).toContainText('未重复发货');

  for (const [i, { order }] of bought.entries()) {
    const app = await phones[i]!.newPage();
    await app.goto(`${APP}#/pages/classify/shoporder?showTab=received`);
    await expect(app.getByTestId('order-entry').filter({ hasText: order.order_no })).toContainText('待收货');
    await app.goto(`${APP}#/pages/classify/wuliu?id=${order.order_id}`);
    await expect(app.getByText(tracking.get(order.order_no)!)).toBeVisible();
  }
});

test('the owner adds a goods with two spec groups and a picture, which then shows in the app', async ({ page, store, newPhone }) => {
  await consoleLogin(page, await owner(store), '店主');
  await page.getByRole('menuitem', { name: '商品' }).click();
  await page.getByRole('button', { name: '添加商品' }).click();
  await page.getByLabel('商品名称').fill('控制台新品 折叠屏手机');
  await page.getByLabel('上传商品图片').setInputFiles({ name: 'phone.png', mimeType: 'image/png', buffer: paint({ width: 400, height: 400, from: '#3A7BD5', to: '#FFFFFF', shape: 'circle' }) });
  await expect(page.getByRole('img', { name: '商品图片1' })).toBeVisible();
  await page.getByRole('textbox', { name: '商品详情' }).fill('全新折叠屏，轻薄机身');

  for (const [at, group, values] of [
    [1, '颜色', ['星光银', '午夜黑']],
    [2, '容量', ['256G', '512G']],
  ] as const) {
    await page.getByRole('button', { name: '添加规格分组' }).click();
    await page.getByLabel(`规格分组${at}名称`).fill(group);
    for (const value of values) {
      await page.getByLabel(`规格分组${at}新值`).fill(value);
      await page.getByLabel(`规格分组${at}新值`).press('Enter');
    }
  }
  const rows = ['星光银 / 256G', '星光银 / 512G', '午夜黑 / 256G', '午夜黑 / 512G'];
  for (const [i, row] of rows.entries()) {
    await page.getByLabel(`${row} 价格`).fill(`${5999 + i * 1000}.00`);
    await page.getByLabel(`${row} 库存`).fill('20');
  }
  await page.getByRole('button', { name: '添加商品' }).click();
  await expect(page.getByText('商品已添加')).toBeVisible();
  await expect(page).toHaveURL(/#\/goods\/edit\?id=\d+/);
  await expect(page.getByLabel('午夜黑 / 512G 价格')).toHaveValue('8999.00');

  // The app finds it, with its picture.
  const app = await (await newPhone(store.url)).newPage();
  await app.goto(`${APP}#/pages/index/searchlist?keywords=${encodeURIComponent('折叠屏手机')}`);
  await expect(app.getByText('控制台新品 折叠屏手机')).toBeVisible();
  const found = await dataOf<DataOf<'/Goods/searchShop'>>(app.request, '/Goods/searchShop', { goods_name: '折叠屏手机' });
  expect(found.list.data[0]?.goods_image).toContain('/uploads/');
});

test('the owner approves a refund case: the payment goes back to the balance', async ({ page, store, newPhone }) => {
  const phone = await newPhone(store.url);
  const { token, order } = await memberWithOrder(store, phone, 'crefund', '13900000062');
  await dataOf(phone.request, '/order/mendoPostVendo', { order_id: order.order_id, type: 10, return_reason: '不喜欢,不想要', images: [] }, token);
  await consoleLogin(page, await owner(store), '店主');

  // The dashboard's "待处理售后" opens the cases waiting for the store.
  await page.getByText('待处理售后').click();
  await expect(page).toHaveURL(/#\/cases\?state=todo/);
  await rowOf(page, order.order_no).getByRole('link', { name: '处理' }).click();
  await expect(page.getByText(`售后 #`)).toContainText('待审核');
  await page.getByRole('button', { name: '同意' }).click();
  await expect(page.getByText(`将退款 ${order.pay_price} 元给会员 crefund`)).toBeVisible();
  await page.getByRole('dialog', { name: '同意申请' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已同意')).toBeVisible();
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);

  const me = await dataOf<{ amount: string }>(phone.request, '/member/member/getMemberDetails', {}, token);
  expect(me.amount).toBe('100.00');
});

/** The identity of the member of `token` sent for review, with two photos of the card uploaded from the phone. */
async function sendIdentity(phone: BrowserContext, token: string, realName: string, idNumber: string): Promise<void> {
  const photos: string[] = [];
  for (const colour of ['#2E6B9F', '#9F6B2E']) {
    const res = await phone.request.post('/upload/image', {
      headers: { token },
      multipart: { iFile: { name: 'id.png', mimeType: 'image/png', buffer: paint({ width: 320, height: 200, from: colour, to: '#FFFFFF', shape: 'circle' }) } },
    });
    photos.push(((await res.json()) as { data: { file_path: string } }).data.file_path);
  }
  await dataOf(phone.request, '/member/toCertification', { real_name: realName, id_card_number: idNumber, id_card_thumb_just: photos[0], id_card_thumb_anti: photos[1] }, token);
}

test('an identity approved and a withdrawal paid by the owner; a staff operator is refused the payout', async ({ page, store, newPhone, browser }) => {
  const phone = await newPhone(store.url);
  const name = 'cwithdraw';
  await admin(store, 'member:create', { name, phone: '13900000063', password: PASSWORD });
  const token = await signIn(phone, name, PASSWORD);
  await admin(store, 'balance:credit', { member: name, amount: '200.00', reason: 'e2e' });
  await sendIdentity(phone, token, '李四', idNumber('11010119850512345'));
  await consoleLogin(page, await owner(store), '店主');

  // The identity: masked in the list, whole in the review.
  await page.getByRole('menuitem', { name: '实名审核' }).click();
  const row = rowOf(page, '李四');
  await expect(row).toContainText('待审核');
  await expect(row).not.toContainText(idNumber('11010119850512345'));
  await row.getByRole('button', { name: '审核' }).click();
  const review = page.getByRole('dialog', { name: '实名审核' });
  await expect(review.getByTestId('full-id-number')).toHaveText(idNumber('11010119850512345'));
  await expect(review.getByRole('img', { name: '身份证正面' })).toBeVisible();
  await review.getByRole('button', { name: '通过' }).click();
  await page.getByRole('dialog', { name: '通过实名' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已通过', { exact: true }).first()).toBeVisible();

  // The member asks for a withdrawal to a bank card.
  await dataOf(
    phone.request,
    '/Finance/Finance/initiateWithdrawal',
    { amount: '50', nickname: '李四', account_number: '6222020200112233445', bank_name: '中国工商银行', pay_type: 4, phone: '13900000063' },
    token,
  );

  // A staff operator approves it, but may not pay it: the button is off, and the store refuses the payout itself.
  await admin(store, 'operator:create', { name: 'clerk', role: 'staff', password: OPERATOR_PASSWORD });
  const staffContext = await browser.newContext({ baseURL: store.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const staff = await staffContext.newPage();
  await consoleLogin(staff, 'clerk', '店员');
  await staff.getByRole('menuitem', { name: '提现' }).click();
  await rowOf(staff, name).getByRole('button', { name: '通过' }).click();
  const question = staff.getByRole('dialog', { name: '通过提现' });
  await expect(question).toContainText(`会员 ${name} 提现 50.00 元`);
  await question.getByRole('button', { name: '确定' }).click();
  await expect(staff.getByText('已通过')).toBeVisible();
  await expect(rowOf(staff, name).getByRole('button', { name: '打款' })).toBeDisabled();
  const refused = await staff.evaluate(async () => {
    const session = (await (await fetch('/admin/api/session')).json()) as { data: { csrf_token: string } };
    const list = (await (await fetch('/admin/api/withdrawals?state=approved')).json()) as { data: { list: { id: number }[] } };
    const res = await fetch('/admin/api/withdrawals/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': session.data.csrf_token },
      body: JSON.stringify({ id: list.data.list[0]!.id, reference: 'STAFF-TRY' }),
    });
    return (await res.json()) as { code: number; msg: string };
  });
  expect(refused).toEqual({ code: 0, msg: '只有店主可以进行此操作', data: null });
  await staffContext.close();

  // The owner pays it with the bank's reference.
  await page.getByRole('menuitem', { name: '提现' }).click();
  await rowOf(page, name).getByRole('button', { name: '打款' }).click();
  const pay = page.getByRole('dialog', { name: /标记已打款/ });
  await pay.getByLabel('打款流水号').fill('BANK20260001');
  await pay.getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已标记打款')).toBeVisible();
  const records = await dataOf<{ status: number; payment_status: number }[]>(phone.request, '/member/getApplyList', {}, token);
  expect(records[0]).toMatchObject({ status: 1, payment_status: 20 });
});

test("every page of the owner's menu opens on the store's data, without a refusal or a script error", async ({ page, store }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await consoleLogin(page, await owner(store), '店主');
  const items = page.getByRole('menuitem');
  const titles = await items.allTextContents();
  expect(titles).toEqual(expect.arrayContaining(['仪表盘', '订单', '商品', '内容', '设置', '操作员', '审计日志']));
  for (const title of titles) {
    await page.getByRole('menuitem', { name: title.trim(), exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title.trim());
    // an alert is the store refusing
    await expect(page.getByRole('alert')).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});
