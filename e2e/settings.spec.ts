/** Settings and security: changing the phone in two steps, then logging out and in again with the new number. */
import type { Page } from '@playwright/test';
import { admin, APP, expect, shownScreen, tabsOf, test } from './fixtures';

/** The web storage keeps every value as JSON. */
const stored = (page: Page, key: string) => page.evaluate<unknown>(`JSON.parse(localStorage.getItem(${JSON.stringify(key)}) ?? 'null')`);
const button = (page: Page, name: string) => shownScreen(page).getByRole('button', { name, exact: true });
const field = (page: Page, placeholder: string) => shownScreen(page).getByPlaceholder(placeholder, { exact: true });

async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, '请输入登录用户名').fill(mobile);
  await field(page, '请输入用户密码').fill(password);
  await shownScreen(page).getByRole('checkbox').tap();
  await button(page, '登录').tap();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
}

test('a member changes the phone in two steps, logs out, and logs in with the new number', async ({ page, store }) => {
  const db = store.db();
  const suffix = String(Date.now() % 10_000_000).padStart(7, '0');
  const [oldPhone, newPhone] = [`1350${suffix}`, `1360${suffix}`];
  const name = `settler${suffix}`;
  await admin(store, 'member:create', { name, phone: oldPhone, password: 'settle-123' });
  /** The code the store's console driver sent to `phone`. */
  const codeTo = async (phone: string) => {
    let code = '';
    await expect
      .poll(async () => (code = (await db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).executeTakeFirst())?.code ?? ''))
      .toMatch(/^\d{6}$/);
    return code;
  };

  await page.goto(`${APP}#/pages/login/login`);
  await logIn(page, oldPhone, 'settle-123');
  const firstToken = (await stored(page, 'TOKEN')) as string;
  await tabsOf(shownScreen(page), 'footer-tab').filter({ hasText: '我的' }).tap();
  await expect(shownScreen(page).getByText(oldPhone)).toBeVisible();

  // step 1: the phone now bound
  await shownScreen(page).getByText('修改', { exact: true }).tap();
  await expect(page).toHaveURL(/#\/pages\/personal\/bdphone\?mobile=1$/);
  await expect(shownScreen(page).getByText('新手机号')).toBeVisible();
  await field(page, '请填写手机号').fill(oldPhone);
  await button(page, '获取验证码').tap();
  await field(page, '请填写验证码').fill(await codeTo(oldPhone));
  await button(page, '下一步').tap();
  await expect(page.getByText('验证成功，请绑定新手机号')).toBeVisible();

  // step 2: the new number, with a code of its own asked for at once
  await expect(button(page, '确定')).toBeVisible();
  await expect(field(page, '请填写手机号')).toHaveValue('');
  await field(page, '请填写手机号').fill(newPhone);
  await button(page, '获取验证码').tap();
  await field(page, '请填写验证码').fill(await codeTo(newPhone));
  await button(page, '确定').tap();
  await expect(page.getByText('手机号修改成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/personal\/personal$/);
  await expect(shownScreen(page).getByText(newPhone)).toBeVisible();

  // log out: home is the only screen, the token is gone here and on the server
  await shownScreen(page).getByText('设置', { exact: true }).tap();
  await expect(page).toHaveURL(/#\/pages\/personal\/set$/);
  await button(page, '退出账号').tap();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  expect(await stored(page, 'TOKEN')).toBeNull();
  await expect
    .poll(async () => ((await (await page.request.post('/member/getCertificationFind', { headers: { token: firstToken }, data: {} })).json()) as { code: number }).code)
    .toBe(-500);

  // the old number no longer logs in; the new one does
  const login = (mobile: string) => page.request.post('/member/verificationCodeLogin', { data: { mobile, pwd: 'settle-123' } });
  expect(((await (await login(oldPhone)).json()) as { code: number }).code).toBe(0);
  await tabsOf(shownScreen(page), 'footer-tab').filter({ hasText: '我的' }).tap();
  await page.getByTestId('login-modal').getByRole('button', { name: '立即登录' }).tap();
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  await logIn(page, newPhone, 'settle-123');
  expect(await stored(page, 'TOKEN')).toMatch(/^[0-9a-f]{64}$/);
  const member = await db.selectFrom('members').select('phone').where('user_name_key', '=', name).executeTakeFirstOrThrow();
  expect(member.phone).toBe(newPhone);
});
