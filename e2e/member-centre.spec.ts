/**
 * Inviting friends: member A's invitation poster carries a QR code of the
 * invitation link; a friend who opens it on their own phone and registers
 * becomes A's fan, listed on A's fans screen; when the friend's order is paid
 * A's expected share income shows the commission, on the personal centre and
 * on the income record.
 */
import type { Page } from '@playwright/test';
import type { MemberRecord, OrderRecord } from '../contract/index';
import { admin, buyWithBalance, dataOf, expect, goodsIdOf, openPersonal, posterQr, readyToPay, signIn, test } from './fixtures';

const PASSWORD = 'team123456';
const PAY_PASSWORD = '246810';
/** A group-buy goods the inviter joins, so that a level may be held (a group-buy payment within 30 days). */
const GROUP_GOODS = '手机快充数据线';
/** A normal goods without postage: its goods amount is its price. */
const GOODS = '密封茶叶罐 马口铁';
/** The first level's commission, set by the operator, in per cent. */
const RATE = 10;

/** The figure above `label` among the personal centre's figures ("补贴红包", "分享收益", "粉丝人数"). */
const personalFigure = (page: Page, label: string) => page.getByTestId('personal-figure').filter({ hasText: label });

test('the personal centre scrolls under its head: the title bar and the picture under it stay one', async ({ context, page }) => {
  await signIn(context, 'demo', 'demo123456');
  await page.setViewportSize({ width: 375, height: 560 });
  await openPersonal(page);
  const backdrop = page.getByTestId('personal-backdrop');
  const balance = page.getByText('账户余额');
  const before = (await backdrop.boundingBox())!;
  const balanceAt = (await balance.boundingBox())!.y;
  await page.getByText('设置', { exact: true }).scrollIntoViewIfNeeded();
  expect((await balance.boundingBox())!.y).toBeLessThan(balanceAt - 50);
  expect(await backdrop.boundingBox()).toEqual(before);
  expect(before.y).toBe(0);
});

test('a friend registered through the invitation poster is a fan, and their paid order is the inviter’s expected income', async ({ newPhone, ownStore }) => {
  test.setTimeout(90_000);
  const store = await ownStore();
  // The operator's ladder: one direct invitee makes the first level, which earns RATE per cent.
  await admin(store, 'level:set', { id: '1', direct: '1', team: '1', rate: String(RATE) });

  // A: a member who joined a group buy lately (a place in a round that stays open).
  const phoneA = await newPhone(store.url);
  const pageA = await phoneA.newPage();
  await admin(store, 'member:create', { name: 'inviter', phone: '13900000031', password: PASSWORD });
  const tokenA = await signIn(phoneA, 'inviter', PASSWORD);
  await readyToPay(store, phoneA.request, tokenA, '100.00', PAY_PASSWORD);
  await buyWithBalance(phoneA.request, tokenA, '/order/order/buyNow', await goodsIdOf(phoneA.request, GROUP_GOODS), PAY_PASSWORD);
  const a = await dataOf<MemberRecord>(phoneA.request, '/member/member/getMemberDetails', {}, tokenA);

  // A's poster: "推广海报" on the personal centre; its QR code is the invitation link.
  await openPersonal(pageA);
  await pageA.getByText('推广海报', { exact: true }).tap();
  await expect(pageA.getByText('保存到手机', { exact: true })).toBeVisible();
  const { text: link } = await posterQr(pageA, pageA.getByTestId('poster').first());
  expect(link).toBe(`${store.url}/h5/h5.html#/pages/personal/personal?member_id=${a.id}`);

  // B opens the link on a phone of their own and registers from the login prompt.
  const phoneB = await newPhone(store.url);
  const pageB = await phoneB.newPage();
  await pageB.goto(link!);
  await pageB.getByTestId('login-modal').getByRole('button', { name: '立即登录' }).tap();
  await pageB.getByRole('button', { name: '注册账号', exact: true }).filter({ visible: true }).tap();
  await expect(pageB).toHaveURL(/#\/pages\/login\/register$/);
  const field = (placeholder: string) => pageB.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
  const phone = '13900000032';
  await field('请输入注册用户名').fill('Friend');
  await field('请输入手机号码').fill(phone);
  await pageB.getByRole('button', { name: '发送', exact: true }).filter({ visible: true }).tap();
  const codeSent = () =>
    store
      .db()
      .selectFrom('sms_outbox')
      .select('code')
      .where('phone', '=', phone)
      .executeTakeFirst()
      .then((r) => r?.code ?? '');
  await expect.poll(codeSent).toMatch(/^\d{6}$/);
  await field('请输入验证码').fill(await codeSent());
  await field('请输入密码').fill(PASSWORD);
  await field('请重复输入密码').fill(PASSWORD);
  await pageB.getByRole('button', { name: '注册', exact: true }).filter({ visible: true }).tap();
  await expect(pageB.getByText('注册成功')).toBeVisible();

  // A's fans: one on the personal centre, and B on the fans screen, at the basic level.
  await openPersonal(pageA);
  await expect(personalFigure(pageA, '粉丝人数').getByTestId('personal-figure-value')).toHaveText('1');
  await expect(personalFigure(pageA, '分享收益').getByTestId('personal-figure-value')).toHaveText('0.00');
  await personalFigure(pageA, '粉丝人数').tap();
  await expect(pageA.getByText('粉丝总人数')).toBeVisible();
  await expect(pageA.getByTestId('fan')).toHaveCount(1);
  await expect(pageA.getByTestId('fan')).toContainText('Friend');
  await expect(pageA.getByTestId('fan')).toContainText('普通会员');

  // B buys the tea tin from the balance: A earns RATE per cent of its goods amount, expected until it settles.
  const tokenB = await signIn(phoneB, 'Friend', PASSWORD);
  await readyToPay(store, phoneB.request, tokenB, '100.00', PAY_PASSWORD);
  await buyWithBalance(phoneB.request, tokenB, '/order/originalPricePurchase', await goodsIdOf(phoneB.request, GOODS), PAY_PASSWORD);
  const { list } = await dataOf<{ list: OrderRecord[] }>(phoneB.request, '/order/shopLists', { dataType: 'all' }, tokenB);
  expect(list.map((o) => o.pay_status.value)).toEqual([20]);
  // the goods amount in fen × the rate in per cent / 100, rounded half up to the fen
  const income = (Math.round(Number(list[0]!.total_price) * RATE) / 100).toFixed(2);

  await openPersonal(pageA);
  await expect(personalFigure(pageA, '分享收益').getByTestId('personal-figure-value')).toHaveText(income);
  await personalFigure(pageA, '分享收益').tap();
  await expect(pageA.getByText('当月预计收益')).toBeVisible();
  // the figure leads on to the expected red packets: "›"
  await expect(pageA.getByTestId('band-figure')).toHaveText(`${income}›`);
  const entry = pageA.getByTestId('money-line');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('分享收益：好友下单');
  await expect(entry.getByTestId('money-amount')).toHaveText(`+${income}`);
});
