/**
 * The fixtures of the end-to-end tests: each worker runs its own real store
 * (fresh database, demo seed) and its pages open against it; a test that needs
 * data of its own asks `ownStore` for a private store and edits that one's
 * database before it opens a page, so tests never depend on each other.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { test as base, expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { PAY_BALANCE } from '../contract/codes';
import type { DataOf, MemberRecord } from '../contract/index';
import type { AdminArgs } from '../server/src/admin/command';
import { commands } from '../server/src/admin/commands';
import { systemClock } from '../server/src/clock';
import { transaction, type Db } from '../server/src/db/index';
import { setPayPassword } from '../server/src/modules/members/members.repository';
import { hashPassword } from '../server/src/modules/members/passwords';
import { dbTime } from '../server/src/time';
import { startTestStore, type TestStore } from '../scripts/test-store';
import { PHONE } from './phone';

export const APP = '/h5/h5.html';

interface WorkerFixtures {
  store: TestStore;
}
interface TestFixtures {
  /** A private store, seeded with the demo store and then changed by `prepare`; closed after the test. */
  ownStore: (prepare?: (db: Db) => Promise<void>) => Promise<TestStore>;
  /** A browser of its own on the same phone, for a test with several people; closed after the test. */
  newPhone: (baseURL: string) => Promise<BrowserContext>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  store: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const store = await startTestStore();
      await use(store);
      await store.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ store }, use) => use(store.url),
  // eslint-disable-next-line no-empty-pattern
  ownStore: async ({}, use) => {
    const started: TestStore[] = [];
    await use(async (prepare) => {
      const store = await startTestStore();
      started.push(store);
      await prepare?.(store.db());
      return store;
    });
    await Promise.all(started.map((s) => s.close()));
  },
  newPhone: async ({ browser }, use) => {
    const opened: BrowserContext[] = [];
    await use(async (baseURL) => {
      const context = await browser.newContext({ ...PHONE, baseURL });
      opened.push(context);
      return context;
    });
    await Promise.all(opened.map((c) => c.close()));
  },
});

export { expect };

/** The `data` of a code-1 answer of the store (as the member of `token`, when given), for tests that check the screen against the server's data. */
export async function dataOf<T>(request: APIRequestContext, path: string, fields: object = {}, token = ''): Promise<T> {
  const res = await request.post(path, { data: fields, headers: token ? { token } : {} });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  expect(body.code, `${path}: ${body.msg}`).toBe(1);
  return body.data;
}

/** Logs the member in and keeps the session where the app keeps it, for every page of `context`; answers the token. */
export async function signIn(context: BrowserContext, name: string, password: string): Promise<string> {
  const { token } = await dataOf<{ token: string }>(context.request, '/member/verificationCodeLogin', { mobile: name, pwd: password });
  await context.addInitScript({ content: `localStorage.setItem('TOKEN', ${JSON.stringify(JSON.stringify(token))})` });
  return token;
}

/** Runs an operator command as `npm run admin` does, against `store`; answers the data its `--json` prints. */
export async function admin(store: TestStore, name: string, args: AdminArgs): Promise<unknown> {
  const command = commands[name];
  if (!command) throw new Error(`no admin command ${name}`);
  return (await command.run(args, { db: store.db(), config: store.config, clock: systemClock })).data;
}

/** Gives the member a pay password, as setting one with an SMS code would. */
export async function givePayPassword(db: Db, memberId: number, password: string): Promise<void> {
  const hash = await hashPassword(password);
  await transaction(db, (trx) => setPayPassword(trx, memberId, hash, dbTime(new Date())));
}

/** The personal centre, opened afresh: its figures are the member record of now. */
export async function openPersonal(page: Page): Promise<void> {
  await page.goto(`${APP}#/pages/personal/personal`);
  await expect(page.getByText('账户余额')).toBeVisible();
}

/** The exported poster picture `poster` (an img) as the phone holds it: its width in pixels and the text of its QR code. */
export async function posterQr(page: Page, poster: Locator): Promise<{ width: number; text: string | undefined }> {
  await expect(poster).toBeVisible();
  const src = (await poster.getAttribute('src'))!;
  const base64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, src);
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  return { width: png.width, text: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data };
}

/** The screen on top: the app keeps the screens under it alive, hidden. */
export const shownScreen = (page: Page): Locator => page.getByTestId('screen').filter({ visible: true });

/** The entries of a tab bar: each carries the test id `name`, the chosen one `name-on`. */
export const tabsOf = (scope: Page | Locator, name: string): Locator => scope.getByTestId(new RegExp(`^${name}(-on)?$`));

/** The chosen entry of a tab bar (see `tabsOf`). */
export const chosenTab = (scope: Page | Locator, name: string): Locator => scope.getByTestId(`${name}-on`);

/** Types `digits` on the number keyboard, one key at a time. */
export async function tapKeys(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).tap();
}

/** A finger swipe from right to left across the middle of `box` (Chromium touch events). */
export async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.1;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gets the signed-in member of `token` ready to pay from the balance, as the
 * operator and the member would: `balance` credited, the pay password set and
 * a delivery address on file.
 */
export async function readyToPay(store: TestStore, request: APIRequestContext, token: string, balance: string, payPassword: string): Promise<void> {
  const me = await dataOf<MemberRecord>(request, '/member/member/getMemberDetails', {}, token);
  await admin(store, 'balance:credit', { member: me.user_name, amount: balance, reason: 'e2e' });
  await givePayPassword(store.db(), me.id, payPassword);
  await dataOf(request, '/member/address/add', { name: me.user_name, phone: me.mobile, region: '110000,110100,110101', detail: '长安街1号' }, token);
}

/** An 18-character resident ID number: the 17 digits given and their check digit. */
export function idNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return first17 + '10X98765432'[sum % 11];
}

/** The id of the goods the search finds first by `name`. */
export async function goodsIdOf(request: APIRequestContext, name: string): Promise<number> {
  const found = await dataOf<DataOf<'/Goods/searchShop'>>(request, '/Goods/searchShop', { goods_name: name });
  return found.list.data[0]!.goods_id;
}

/**
 * Orders one of the goods — a place in its group round (`/order/order/buyNow`)
 * or at the normal price (`/order/originalPricePurchase`) — and pays it from
 * the balance behind the pay password.
 */
export async function buyWithBalance(
  request: APIRequestContext,
  token: string,
  path: '/order/order/buyNow' | '/order/originalPricePurchase',
  goodsId: number,
  payPassword: string,
): Promise<void> {
  const fields = { goods_id: goodsId, goods_num: 1, pay_type: PAY_BALANCE, client_type: 3, leave_message: '' };
  const { order_sn } = await dataOf<{ order_sn: string }>(request, path, fields, token);
  expect(await dataOf<number>(request, '/member/verificationPayPassword', { pwd: payPassword }, token)).toBe(1);
  await dataOf(request, '/pay/balancePay', { trade_no: order_sn }, token);
}
