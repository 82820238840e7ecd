/** Signing in: registration with an SMS code, password login, and WeChat login through the store's sandbox page. */
import type { Page } from '@playwright/test';
import { APP, expect, test } from './fixtures';

/** The web storage keeps every value as JSON. */
const stored = (page: Page, key: string) =>
  page.evaluate<unknown>(`JSON.parse(localStorage.getItem(${JSON.stringify(key)}) ?? 'null')`);

const visible = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function memberOf(page: Page, token: string): Promise<{ user_name: string; nickName: string }> {
  const res = await page.request.post('/member/member/getMemberDetails', { headers: { token }, data: {} });
  const body = (await res.json()) as { code: number; data: { user_name: string; nickName: string } };
  expect(body.code).toBe(1);
  return body.data;
}

test('a newcomer registers with the SMS code, logs in and lands on the home tab logged in', async ({ page, store }) => {
  const db = store.db();
  const inviter = await db.selectFrom('members').select('id').where('user_name_key', '=', 'demo').executeTakeFirstOrThrow();
  const phone = '13912345678';

  // opened from a share link naming the inviter
  await page.goto(`${APP}#/pages/login/login?member_id=${inviter.id}`);
  await button(page, '注册账号').tap();
  await expect(page).toHaveURL(/#\/pages\/login\/register$/);

  await visible(page, '请输入注册用户名').fill('Newcomer');
  await visible(page, '请输入手机号码').fill(phone);
  await button(page, '发送').tap();
  const codeSent = () =>
    db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).executeTakeFirst().then((r) => r?.code ?? '');
  await expect.poll(codeSent).toMatch(/^\d{6}$/);
  await visible(page, '请输入验证码').fill(await codeSent());
  await visible(page, '请输入密码').fill('newcomer123');
  await visible(page, '请重复输入密码').fill('newcomer123');
  await button(page, '注册').tap();

  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/login/);
  const member = await db.selectFrom('members').select(['p_id', 'phone']).where('user_name_key', '=', 'newcomer').executeTakeFirstOrThrow();
  expect(member).toEqual({ p_id: inviter.id, phone });

  await visible(page, '请输入登录用户名').fill('Newcomer');
  await visible(page, '请输入用户密码').fill('newcomer123');
  await page.getByRole('checkbox').filter({ visible: true }).tap();
  await button(page, '登录').tap();

  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.getByText('登录成功')).toBeVisible();
  const token = (await stored(page, 'TOKEN')) as string;
  expect((await memberOf(page, token)).user_name).toBe('Newcomer');
  await expect(page.getByTestId('login-modal')).toBeHidden();
});

test('the login screen keeps what was typed across registration and the agreement, and its arrow goes back', async ({ page }) => {
  await page.goto(`${APP}#/pages/personal/personal`);
  await page.getByTestId('login-modal').getByRole('button', { name: '立即登录' }).tap();
  await visible(page, '请输入登录用户名').fill('demo');
  await visible(page, '请输入用户密码').fill('demo123');
  const back = () => page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).tap();

  await button(page, '注册账号').tap();
  await expect(page).toHaveURL(/#\/pages\/login\/register$/);
  await back();
  await page.getByText('《用户协议》').filter({ visible: true }).tap();
  await expect(page.getByText('用户服务协议').filter({ visible: true }).first()).toBeVisible();
  await back();

  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  await expect(visible(page, '请输入登录用户名')).toHaveValue('demo');
  await expect(visible(page, '请输入用户密码')).toHaveValue('demo123');
  await button(page, '返回').tap();
  await expect(page).toHaveURL(/#\/pages\/personal\/personal$/);
});

/** Ticks the agreement, taps the WeChat icon and chooses the identity on the sandbox page. */
async function wechatLogin(page: Page, nickname: string): Promise<void> {
  await page.getByRole('checkbox').filter({ visible: true }).tap();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '微信登录' }).filter({ visible: true }).tap();
  const sandbox = await popup;
  await expect(sandbox.getByRole('heading', { name: '微信授权（测试）' })).toBeVisible();
  const closed = sandbox.waitForEvent('close');
  await sandbox.getByRole('button', { name: `以“${nickname}”的身份授权` }).click();
  await closed;
}

test('WeChat login through the sandbox page creates the member and goes back to the screen that asked', async ({ page }) => {
  await page.goto(`${APP}#/pages/personal/personal`);
  await page.getByTestId('login-modal').getByRole('button', { name: '立即登录' }).tap();
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);

  await wechatLogin(page, '青禾');

  await expect(page).toHaveURL(/#\/pages\/personal\/personal$/);
  await expect(page.getByText('青禾').filter({ visible: true })).toBeVisible();
  const token = (await stored(page, 'TOKEN')) as string;
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  expect((await memberOf(page, token)).nickName).toBe('青禾');
});

test('WeChat login returns to the shared goods page the app was opened with', async ({ page, store }) => {
  const goods = await store.db().selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow();

  await page.goto(`${APP}#/pages/classify/shopdetail?id=${goods.id}&member_id=1`);
  await expect.poll(() => stored(page, 'share_id')).toBe(String(goods.id));
  // the member goes to the login screen (the address changed by hand opens it)
  await page.evaluate("location.hash = '#/pages/login/login'");
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);

  await wechatLogin(page, '远山');

  await expect(page).toHaveURL(new RegExp(`#/pages/classify/shopdetail\\?id=${goods.id}$`));
  expect(await stored(page, 'share_id')).toBe(String(goods.id));
});
