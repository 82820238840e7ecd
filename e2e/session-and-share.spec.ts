/** What the app keeps on the phone: a session the server no longer accepts, and the keys of a share link. */
import { APP, expect, test } from './fixtures';

/** The web storage keeps every value as JSON. */
const stored = (key: string) => `JSON.parse(localStorage.getItem(${JSON.stringify(key)}) ?? 'null')`;

test('a stored token the server does not accept shows the login prompt on the home screen; closing it stays home', async ({ page }) => {
  await page.addInitScript({ content: `localStorage.setItem('TOKEN', ${JSON.stringify(JSON.stringify('expired-or-unknown'))})` });
  await page.goto(`${APP}#/pages/index/index`);

  const prompt = page.getByTestId('login-modal');
  await expect(prompt).toBeVisible();
  await expect(prompt.getByText('您还没有登录')).toBeVisible();
  await prompt.getByRole('button', { name: '暂不登录' }).tap();

  await expect(prompt).toBeHidden();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  // the prompt's close keeps the token; only its login action removes it
  expect(await page.evaluate(stored('TOKEN'))).toBe('expired-or-unknown');
});

const SHARE_LINKS: { link: string; keys: Record<string, string | null> }[] = [
  { link: '#/pages/index/index?member_id=345', keys: { member_id: '345', share_id: null, share_url: null } },
  { link: '#/pages/index/index?scene=345', keys: { member_id: '345', share_id: null, share_url: null } },
  { link: '#/pages/collage/ptdetail?scene=12_345', keys: { member_id: '345', share_id: '12', share_url: 'pages/collage/ptdetail' } },
  { link: '#/pages/classify/shopdetail?id=7&member_id=9', keys: { member_id: '9', share_id: '7', share_url: 'pages/classify/shopdetail' } },
];

for (const { link, keys } of SHARE_LINKS) {
  test(`a share link ${link} stores its keys`, async ({ page }) => {
    await page.goto(APP + link);
    for (const [key, value] of Object.entries(keys)) {
      await expect.poll(() => page.evaluate(stored(key)), { message: key }).toBe(value);
    }
  });
}
