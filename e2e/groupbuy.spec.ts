/**
 * The group-buy road: three members, each in a browser of their own, fill one
 * round of a three-person goods through the app, each paying another way (the
 * sandbox WeChat popup, the payment web page's cashier, the balance behind the
 * pay password). One is picked and sees the order under "待发货", the other
 * two see theirs under "未拼中", are refunded in full and find the reward red
 * packet under "补贴红包"; the operator ships, the winner confirms the receipt
 * and finds the order under "待评价". The round's commitment shown before it
 * fills is the hash of the seed its draw reveals, the winner's "开奖记录" checks
 * out in the browser, every member has the draw's message, and the member whose
 * payment filled the round lands where the order went.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import type { Db } from '../server/src/db/index';
import type { TestStore } from '../scripts/test-store';
import { admin, APP, chosenTab, expect, givePayPassword, shownScreen, tapKeys, test } from './fixtures';

const GOODS = '手机快充数据线';
const PASSWORD = 'group123456';
const PAY_PASSWORD = '246810';
const BEIJING = '110000,110100,110101';

interface Member {
  name: string;
  token: string;
  page: Page;
}

async function call<T>(page: Page, url: string, path: string, fields: object = {}, token = ''): Promise<T> {
  const res = await page.request.post(url + path, { data: fields, headers: token ? { token } : {} });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  expect(body.code, `${path}: ${body.msg}`).toBe(1);
  return body.data;
}

async function setSwitch(db: Db, key: string, value: string): Promise<void> {
  await db.updateTable('store_settings').set({ value }).where('key', '=', key).execute();
}

/** A logged-in member with an address, in a browser of their own. */
async function member(context: BrowserContext, store: TestStore, name: string, phone: string): Promise<Member> {
  const page = await context.newPage();
  await admin(store, 'member:create', { name, phone, password: PASSWORD });
  const { token } = await call<{ token: string }>(page, store.url, '/member/verificationCodeLogin', { mobile: name, pwd: PASSWORD });
  await call(page, store.url, '/member/address/add', { name, phone, region: BEIJING, detail: '长安街1号' }, token);
  await context.addInitScript({ content: `localStorage.setItem('TOKEN', ${JSON.stringify(JSON.stringify(token))})` });
  return { name, token, page };
}

/** Opens the group-buy detail, joins with the first SKU and opens the notice overlay of the order confirmation. */
async function joinFromDetail(m: Member, url: string, goodsId: number): Promise<void> {
  await m.page.goto(`${url}${APP}#/pages/collage/ptdetail?id=${goodsId}`);
  await expect(m.page.getByTestId('team-tag')).toHaveText('3人团');
  await m.page.getByText('参与拼团', { exact: true }).tap();
  await m.page.getByText('确认购买', { exact: true }).tap();
  await expect(m.page).toHaveURL(/#\/pages\/classify\/submit\?.*type=0/);
  await expect(shownScreen(m.page).getByText(GOODS)).toBeVisible();
}

async function confirmNotice(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即支付' }).tap();
  await page.getByText('我已阅读并同意', { exact: true }).tap();
  await page.getByRole('button', { name: '确认并下单' }).tap();
}

async function landInJoining(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/collage\/teamorder\?showTab=joining/);
  await expect(chosenTab(page, 'order-tab')).toHaveText('拼团中');
}

async function ordersOf(m: Member, url: string, tab: string): Promise<{ order_no: string }[]> {
  return (await call<{ list: { order_no: string }[] }>(m.page, url, '/member/order/lists', { dataType: tab, page: 1 }, m.token)).list;
}

async function seeTab(m: Member, url: string, tab: string, label: string): Promise<void> {
  await m.page.goto(`${url}${APP}#/pages/collage/teamorder?showTab=${tab}`);
  const entry = m.page.getByTestId('order-entry').filter({ hasText: GOODS }).first();
  await expect(entry.getByTestId('order-stage')).toHaveText(label);
}

test('three members fill a round, one is picked, shipped and receives; the others are not picked', async ({ newPhone, ownStore }) => {
  test.setTimeout(120_000);
  const store = await ownStore();
  const url = store.url;
  const wx = await member(await newPhone(url), store, 'pinwx', '13900000011');
  const web = await member(await newPhone(url), store, 'pinweb', '13900000012');
  const bal = await member(await newPhone(url), store, 'pinbal', '13900000013');
  const found = await call<{ list: { data: { goods_id: number }[] } }>(wx.page, url, '/Goods/searchShop', { goods_name: GOODS });
  const goodsId = found.list.data[0]!.goods_id;
  await admin(store, 'goods:group', { goods: String(goodsId), size: '3', winners: '1', subsidy: '2.00' });

  // 1. WeChat Pay in the sandbox's popup cashier (Alipay off: the confirmation starts on WeChat).
  await joinFromDetail(wx, url, goodsId);
  const popup = wx.page.waitForEvent('popup');
  await confirmNotice(wx.page);
  await (await popup).getByRole('button', { name: '确认支付' }).click();
  await landInJoining(wx.page);
  await expect(wx.page.getByTestId('order-entry').filter({ hasText: GOODS })).toHaveCount(1);

  // The round opened with the first place: the detail shows its commitment, a tap copies it.
  await web.page.goto(`${url}${APP}#/pages/collage/ptdetail?id=${goodsId}`);
  await web.page.getByTestId('draw-commitment').tap();
  await expect(web.page.getByText('复制成功')).toBeVisible();
  const shownBefore = (await web.page.getByTestId('draw-commitment-value').innerText()).replace('…', '');
  expect(shownBefore).toMatch(/^[0-9a-f]{16}$/);

  // 2. The payment web page: with Alipay on, the confirmation keeps its starting road, the cashier page.
  await setSwitch(store.db(), 'alipay_open', '10');
  await joinFromDetail(web, url, goodsId);
  await confirmNotice(web.page);
  await expect(web.page).toHaveURL(/\/sandbox\/cashier\?trade_no=/);
  await web.page.getByRole('button', { name: '确认支付' }).click();
  await expect(web.page.getByText('支付成功')).toBeVisible();
  await setSwitch(store.db(), 'alipay_open', '0');

  // 3. The balance, behind the pay password: this payment fills the round.
  await admin(store, 'balance:credit', { member: bal.name, amount: '100.00', reason: 'e2e group buy' });
  const balId = (await admin(store, 'member:show', { name: bal.name })) as { id: number };
  await givePayPassword(store.db(), balId.id, PAY_PASSWORD);
  await joinFromDetail(bal, url, goodsId);
  await bal.page.getByText('余额支付', { exact: true }).tap();
  await confirmNotice(bal.page);
  await expect(bal.page.getByText(/付款[\d.]+元/)).toBeVisible();
  await tapKeys(bal.page, PAY_PASSWORD);
  await bal.page.getByRole('button', { name: '确认', exact: true }).tap();
  // the payment filled the round: the member lands where the order went
  await expect(bal.page).toHaveURL(/#\/pages\/collage\/teamorder\?showTab=(forwarding|missed)/);
  const landedOn = new URL(bal.page.url().replace('#', '')).searchParams.get('showTab');
  await expect(chosenTab(bal.page, 'order-tab')).toHaveText(landedOn === 'forwarding' ? '待发货' : '未拼中');
  await expect(bal.page.getByTestId('order-entry').filter({ hasText: GOODS })).toHaveCount(1);

  // The round is drawn: one member's order is to ship, the other two were not picked.
  const all = [wx, web, bal];
  const picked: Member[] = [];
  for (const m of all) if ((await ordersOf(m, url, 'forwarding')).length) picked.push(m);
  expect(picked).toHaveLength(1);
  const winner = picked[0]!;
  for (const m of all) {
    if (m === winner) await seeTab(m, url, 'forwarding', '待发货');
    else {
      await seeTab(m, url, 'missed', '未拼中');
      await expect(m.page.getByTestId('order-status').first()).toHaveText('奖励红包已到账');
    }
  }

  // Every member is told: picked, or where the payment went back and the red packet.
  for (const m of all) {
    await m.page.goto(`${url}${APP}#/pages/personal/messages`);
    await expect(m.page.getByText(m === winner ? /恭喜您拼中「手机快充数据线[^」]*」！商品将尽快为您发货/ : /拼团未拼中。货款￥[\d.]+已按原支付方式（.+）退回，奖励红包￥2\.00已到账/)).toBeVisible();
  }

  // The winner's group order shows the round's commitment and its draw record, checked in the browser.
  await seeTab(winner, url, 'forwarding', '待发货');
  await winner.page.getByTestId('order-entry').filter({ hasText: GOODS }).getByText(GOODS).tap();
  await expect(shownScreen(winner.page).getByTestId('draw-commitment')).toBeVisible();
  await shownScreen(winner.page).getByText('开奖记录', { exact: true }).tap();
  await expect(winner.page).toHaveURL(/#\/pages\/collage\/drawRecord\?order_id=/);
  await expect(winner.page.getByTestId('draw-verdict')).toHaveText('验证通过');
  // the seed revealed hashes to the commitment the detail showed while the round formed
  const revealed = createHash('sha256').update(Buffer.from(await winner.page.getByTestId('draw-seed').innerText(), 'hex')).digest('hex');
  expect(revealed.startsWith(shownBefore)).toBe(true);
  await expect(winner.page.getByTestId('draw-commitment-full')).toHaveText(revealed);

  // Not picked: the payment went back where it came from, and the reward red packet shows among the personal centre's figures.
  const losers = all.filter((m) => m !== winner);
  const refunds = await store
    .db()
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.amount_fen', 'p.amount_fen as paid_fen', 'p.member_id'])
    .execute();
  expect(refunds.map((r) => r.member_id).sort()).toEqual(
    (await Promise.all(losers.map(async (m) => ((await admin(store, 'member:show', { name: m.name })) as { id: number }).id))).sort(),
  );
  for (const r of refunds) expect(Number(r.amount_fen)).toBe(Number(r.paid_fen));
  for (const m of losers) {
    await m.page.goto(`${url}${APP}#/pages/personal/personal`);
    await expect(m.page.getByTestId('personal-figure').filter({ hasText: '补贴红包' }).getByTestId('personal-figure-value')).toHaveText('2.00');
  }
  if (winner !== bal) {
    const record = await call<{ amount: string }>(bal.page, url, '/member/member/getMemberDetails', {}, bal.token);
    expect(record.amount).toBe('100.00');
  }

  // The operator ships the winner's order; the winner confirms the receipt on the list.
  const [order] = await ordersOf(winner, url, 'forwarding');
  await admin(store, 'order:ship', { order: order!.order_no, carrier: '顺丰速运', tracking: 'SF100200300' });
  await seeTab(winner, url, 'received', '待收货');
  await winner.page.getByRole('button', { name: '确认收货' }).tap();
  await expect(winner.page.getByText('是否确认收货？')).toBeVisible();
  await winner.page.getByRole('button', { name: '确定' }).tap();
  await expect(chosenTab(winner.page, 'order-tab')).toHaveText('待评价');
  await expect(winner.page.getByTestId('order-entry').filter({ hasText: GOODS }).getByTestId('order-stage')).toHaveText('待评价');
  await expect(winner.page.getByRole('button', { name: '去评价' })).toBeVisible();
});
