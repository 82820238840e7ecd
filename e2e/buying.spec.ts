/**
 * The normal road of buying: an address added with the picker, an order paid
 * by the sandbox WeChat payment, one paid from the balance behind the pay
 * password, an unpaid order paid later from the order list, and a group-buy
 * goods bought at its normal price as a store order.
 */
import type { Page } from '@playwright/test';
import { transaction, type Db } from '../server/src/db/index';
import { hashPassword } from '../server/src/modules/members/passwords';
import { memberIdByUserName } from '../server/src/modules/members/members.repository';
import { setPayPassword } from '../server/src/modules/members/members.repository';
import { book, memberBalance, storeAccount } from '../server/src/modules/ledger/ledger.api';
import { dbTime } from '../server/src/time';
import { APP, expect, tabsOf, tapKeys, test } from './fixtures';

const MEMBER = { name: 'demo', password: 'demo123456' };
const PAY_PASSWORD = '246810';
const GOODS = '手机快充数据线';
/** 北京市 / 北京市 / 东城区: the region value is the three ids joined by commas. */
const BEIJING = '110000,110100,110101';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Calls the store as the app does; expects code 1. */
async function call<T>(page: Page, url: string, path: string, fields: object = {}, token = ''): Promise<T> {
  const res = await page.request.post(url + path, { data: fields, headers: token ? { token } : {} });
  const body = (await res.json()) as Envelope<T>;
  expect(body.code, `${path}: ${body.msg}`).toBe(1);
  return body.data;
}

/** Logs the demo member in and opens the app at `route` with that session stored. */
async function openLoggedIn(page: Page, url: string, route: string): Promise<string> {
  const { token } = await call<{ token: string }>(page, url, '/member/verificationCodeLogin', {
    mobile: MEMBER.name,
    pwd: MEMBER.password,
  });
  await page.addInitScript({ content: `localStorage.setItem('TOKEN', ${JSON.stringify(JSON.stringify(token))})` });
  await page.goto(`${url}${APP}#${route}`);
  return token;
}

async function goodsId(page: Page, url: string): Promise<number> {
  const found = await call<{ list: { data: { goods_id: number }[] } }>(page, url, '/Goods/searchShop', { goods_name: GOODS });
  return found.list.data[0]!.goods_id;
}

const submitRoute = (id: number) => `/pages/classify/submit?id=${id}&goods_num=1&type=1`;

/** Confirms the sandbox cashier that the pay tap opens as a popup. */
async function paySandbox(page: Page, tap: () => Promise<void>): Promise<void> {
  const popup = page.waitForEvent('popup');
  await tap();
  const cashier = await popup;
  await cashier.getByRole('button', { name: '确认支付' }).click();
}

/** Takes the goods out of group buying, so that it is a normal goods whose orders the store order list shows. */
async function normalGoods(db: Db): Promise<void> {
  const goods = await db.selectFrom('goods').select('id').where('goods_name', 'like', `${GOODS}%`).executeTakeFirstOrThrow();
  await db.deleteFrom('goods_teams').where('goods_id', '=', goods.id).execute();
}

/** The normal goods, and the demo member with 1000.00 yuan of balance and a pay password. */
async function withBalanceAndPayPassword(db: Db): Promise<void> {
  await normalGoods(db);
  const id = (await memberIdByUserName(db, MEMBER.name))!;
  const hash = await hashPassword(PAY_PASSWORD);
  await transaction(db, async (trx) => {
    await setPayPassword(trx, id, hash, dbTime(new Date()));
    await book(trx, {
      event_type: 'e2e_credit',
      event_id: id,
      lines: [
        { account: memberBalance(id), amount_fen: 100000 },
        { account: storeAccount('operator_adjustment'), amount_fen: -100000 },
      ],
      at: new Date(),
    });
  });
}

async function addAddress(page: Page, url: string, token: string): Promise<void> {
  await call(page, url, '/member/address/add', { name: '李雷', phone: '13800000009', region: BEIJING, detail: '长安街1号' }, token);
}

/** The order list on the tab "待发货" shows the goods. */
async function seeUnderToShip(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/classify\/shoporder/);
  await tabsOf(page, 'order-tab').filter({ hasText: '待发货' }).tap();
  const entry = page.getByTestId('order-entry').filter({ hasText: GOODS }).first();
  await expect(entry.getByTestId('order-status')).toHaveText('待发货');
  await expect(entry.getByRole('button', { name: '提醒发货' })).toBeVisible();
}

test('adds an address with the picker, pays by the sandbox WeChat payment and finds the order under "待发货"', async ({ page, ownStore }) => {
  const store = await ownStore(normalGoods);
  const id = await goodsId(page, store.url);
  await openLoggedIn(page, store.url, submitRoute(id));

  // No address yet: the dialog leads to the address form.
  await expect(page.getByText('您还没有收货地址')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await page.getByPlaceholder('输入姓名').fill('韩梅梅');
  await page.getByPlaceholder('输入电话').fill('13800000008');
  await page.getByText('地址:', { exact: true }).tap();
  // the first wheel's entry: only the provinces' wheel holds it
  await page.getByRole('button', { name: '河北省', exact: true }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByTestId('address-region')).toContainText('河北省');
  await page.getByPlaceholder('请输入详细地址,街道单元').fill('中山路8号');
  await page.getByRole('button', { name: '保存' }).tap();

  // Back on the order confirmation, with the new address.
  await expect(page.getByTestId('address-line')).toContainText('河北省石家庄市');
  await expect(page.getByTestId('address-line')).toContainText('中山路8号');
  await paySandbox(page, () => page.getByRole('button', { name: '立即支付' }).tap());
  await seeUnderToShip(page);
});

test('pays from the balance behind the pay password', async ({ page, ownStore }) => {
  const store = await ownStore(withBalanceAndPayPassword);
  const id = await goodsId(page, store.url);
  const token = await openLoggedIn(page, store.url, '/pages/index/index');
  await addAddress(page, store.url, token);
  await page.goto(`${store.url}${APP}#${submitRoute(id)}`);

  await expect(page.getByTestId('address-line')).toContainText('北京市');
  const price = (await page.getByTestId('pay-total').textContent())!.replace('￥', '');
  await page.getByText('余额支付', { exact: true }).tap();
  await page.getByRole('button', { name: '立即支付' }).tap();
  await expect(page.getByText(`付款${price}元`)).toBeVisible();
  await tapKeys(page, PAY_PASSWORD);
  await page.getByRole('button', { name: '确认', exact: true }).tap();
  await seeUnderToShip(page);

  const member = await call<{ amount: string }>(page, store.url, '/member/member/getMemberDetails', {}, token);
  expect(Number(member.amount)).toBeCloseTo(1000 - Number(price), 2);
});

test('pays an unpaid order from the order list through the chooser', async ({ page, ownStore }) => {
  const store = await ownStore(normalGoods);
  const id = await goodsId(page, store.url);
  const token = await openLoggedIn(page, store.url, '/pages/index/index');
  await addAddress(page, store.url, token);
  // An order left unpaid: created with WeChat Pay, never paid.
  await call(page, store.url, '/order/originalPricePurchase', { goods_id: id, goods_num: 1, pay_type: 6, order_type: 3, client_type: 3 }, token);
  await page.goto(`${store.url}${APP}#/pages/classify/shoporder?showTab=payment`);

  const entry = page.getByTestId('order-entry').filter({ hasText: GOODS }).first();
  await expect(entry.getByTestId('order-status')).toHaveText('待付款');
  await entry.getByRole('button', { name: '去付款' }).tap();
  await expect(page.getByText('付款详情')).toBeVisible();
  await paySandbox(page, () => page.getByRole('button', { name: '确认支付' }).tap());
  await seeUnderToShip(page);
});

test('buys a group-buy goods at its normal price: found with its group price, ordered without the group notice, kept as a store order', async ({ page, ownStore }) => {
  const store = await ownStore();
  const token = await openLoggedIn(page, store.url, '/pages/index/index');
  await addAddress(page, store.url, token);
  const groupOrders = async () =>
    (await call<{ list: unknown[] }>(page, store.url, '/member/order/lists', { dataType: 'forwarding', page: 1 }, token)).list.length;
  const groupOrdersBefore = await groupOrders();

  // The search shows both prices of a goods also sold in groups.
  await page.goto(`${store.url}${APP}#/pages/index/searchlist?keywords=${encodeURIComponent(GOODS)}`);
  const card = page.getByTestId('sale-card').filter({ hasText: GOODS }).first();
  await expect(card).toContainText('￥29.90');
  await expect(card.getByTestId('group-price')).toHaveText('拼团价 ￥9.90');

  // Bought from the goods page at the normal price: no group lottery notice before paying.
  await card.tap();
  await page.getByText('立即购买').tap();
  await page.getByTestId('choice-panel').getByText('确认购买').tap();
  await expect(page.getByTestId('pay-total')).toHaveText('￥29.90');
  await paySandbox(page, () => page.getByRole('button', { name: '立即支付' }).tap());
  await expect(page.getByText('温馨提示')).toHaveCount(0);
  await seeUnderToShip(page);

  // Nothing of it in the group orders.
  expect(await groupOrders()).toBe(groupOrdersBefore);
});
