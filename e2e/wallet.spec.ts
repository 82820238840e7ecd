/**
 * The money loop of a member who was not picked: the reward red packet
 * arrives, is claimed on "补贴红包" and converted into the balance less the
 * store's fee; a withdrawal is refused until the operator approves the
 * member's identity (name, ID number, both photos of the card), then held at
 * once, shown waiting, approved and paid by the operator. The balance on the
 * personal centre is checked at every step, and the ledger holds at the end.
 */
import type { Page } from '@playwright/test';
import { paint } from '../server/src/seed/pictures';
import type { TestStore } from '../scripts/test-store';
import { admin, APP, buyWithBalance, dataOf, expect, goodsIdOf, idNumber, openPersonal, readyToPay, shownScreen, signIn, test } from './fixtures';

const GOODS = '手机快充数据线';
const PASSWORD = 'wallet123456';
const PAY_PASSWORD = '246810';
const SUBSIDY = '20.00';
const REAL_NAME = '张小雨';

interface Member {
  name: string;
  token: string;
  page: Page;
}

const balanceShown = (page: Page) => page.getByTestId('personal-balance');

/** The member's group orders of `tab` ("missed": not picked). */
async function groupOrders(m: Member, tab: string): Promise<unknown[]> {
  return (await dataOf<{ list: unknown[] }>(m.page.request, '/member/order/lists', { dataType: tab, page: 1 }, m.token)).list;
}

/** The bank-card withdrawal form, filled; the name only when given (else it is the one the screen shows). */
async function fillWithdrawal(page: Page, amount: string, name?: string): Promise<void> {
  await page.getByPlaceholder('请输入提现金额').fill(amount);
  if (name !== undefined) await page.getByPlaceholder('输入持卡人姓名').fill(name);
  await page.getByPlaceholder('银行卡账号').fill('6222020200112233445');
  await page.getByPlaceholder('开户行名称').fill('中国工商银行');
  await page.getByPlaceholder('输入手机号').fill('13900000041');
}

/** The member's only withdrawal, as the operator's `withdrawals` lists it. */
async function withdrawalOf(store: TestStore, memberName: string): Promise<string> {
  const waiting = (await admin(store, 'withdrawals', {})) as { id: number; member: string }[];
  const mine = waiting.filter((w) => w.member === memberName);
  expect(mine).toHaveLength(1);
  return String(mine[0]!.id);
}

/** The personal centre's balance, then the withdrawal record: the one withdrawal in `state`. */
async function seeWithdrawal(page: Page, balance: string, state: string): Promise<void> {
  await openPersonal(page);
  await expect(balanceShown(page)).toHaveText(balance);
  await page.goto(`${APP}#/pages/personal/record`);
  const entry = page.getByTestId('withdrawal');
  await expect(entry).toHaveCount(1);
  // ¥50.00 less the fee of 2 per cent
  await expect(entry).toContainText('提现到银行卡49.00元');
  await expect(entry.getByTestId('withdrawal-state')).toHaveText(state);
}

test('a member not picked claims the subsidy, converts it into the balance and withdraws after identity approval', async ({ newPhone, ownStore }) => {
  test.setTimeout(90_000);
  const store = await ownStore();
  // Two members, each with a balance of ¥100.00 on a phone of their own.
  const members: Member[] = [];
  for (const [name, phone] of [
    ['walletone', '13900000041'],
    ['wallettwo', '13900000042'],
  ] as const) {
    const context = await newPhone(store.url);
    await admin(store, 'member:create', { name, phone, password: PASSWORD });
    const token = await signIn(context, name, PASSWORD);
    await readyToPay(store, context.request, token, '100.00', PAY_PASSWORD);
    members.push({ name, token, page: await context.newPage() });
  }

  // The operator sells the cable in groups of two with one winner, and sets the wallet's rules.
  const goodsId = await goodsIdOf(members[0]!.page.request, GOODS);
  await admin(store, 'goods:group', { goods: String(goodsId), size: '2', winners: '1', subsidy: SUBSIDY });
  await admin(store, 'store:set', { key: 'limit_free', value: '10' });
  await admin(store, 'store:set', { key: 'handling_fee', value: '5' });
  await admin(store, 'store:set', { key: 'withdraw_fee', value: '2' });

  // Both join from the balance: the round is full and drawn, one is picked.
  for (const m of members) await buyWithBalance(m.page.request, m.token, '/order/order/buyNow', goodsId, PAY_PASSWORD);
  const missed: Member[] = [];
  for (const m of members) if ((await groupOrders(m, 'missed')).length) missed.push(m);
  expect(missed).toHaveLength(1);
  const { name, page } = missed[0]!;

  // Refunded in full, the red packet arrived.
  await openPersonal(page);
  await expect(balanceShown(page)).toHaveText('100.00');
  const subsidyFigure = page.getByTestId('personal-figure').filter({ hasText: '补贴红包' });
  await expect(subsidyFigure.getByTestId('personal-figure-value')).toHaveText(SUBSIDY);

  // "补贴红包": arrived, claimed, red-packet balance.
  await subsidyFigure.tap();
  const figures = page.getByTestId('subsidy-figure');
  await expect(figures).toHaveText([SUBSIDY, '0.00', '0.00']);
  await page.getByRole('button', { name: '领取', exact: true }).tap();
  await expect(page.getByTestId('claim-overlay')).toContainText(SUBSIDY);
  await page.getByRole('button', { name: '立即领取' }).tap();
  await expect(page.getByText('领取成功')).toBeVisible();
  await expect(figures).toHaveText(['0.00', SUBSIDY, SUBSIDY]);

  // "转到余额": a multiple of ¥10 only, less 5 per cent.
  await page.getByRole('button', { name: '转到余额', exact: true }).tap();
  const convert = page.getByTestId('convert-overlay');
  await expect(convert.getByTestId('convert-hint')).toHaveText('提示：转余额需要是10的倍数元(手续费5%)');
  await convert.getByPlaceholder('请输入金额').fill('15');
  await convert.getByRole('button', { name: '确认' }).tap();
  await expect(page.getByText('转换金额须为10元的整数倍')).toBeVisible();
  await expect(figures).toHaveText(['0.00', SUBSIDY, SUBSIDY]);
  await convert.getByPlaceholder('请输入金额').fill(SUBSIDY);
  await convert.getByRole('button', { name: '确认' }).tap();
  await expect(page.getByText('转换成功')).toBeVisible();
  await expect(figures).toHaveText(['0.00', SUBSIDY, '0.00']);
  const converted = page.getByTestId('money-line').first();
  await expect(converted).toContainText('红包转入余额（手续费1元）');
  await expect(converted.getByTestId('money-amount')).toHaveText(`-${SUBSIDY}`);
  await openPersonal(page);
  await expect(balanceShown(page)).toHaveText('119.00');

  // A withdrawal before the identity is verified is refused, and nothing is held.
  await page.getByRole('button', { name: '提现', exact: true }).tap();
  await expect(page.getByTestId('band-figure')).toHaveText('119.00');
  await fillWithdrawal(page, '50', REAL_NAME);
  await page.getByRole('button', { name: '确认提现' }).tap();
  await expect(page.getByText('请先完成实名认证', { exact: true })).toBeVisible();

  // The refusal offers the way to the identity screen: name, ID number, both photos of the card;
  // after the submission the home screen opens it again, waiting.
  const offer = page.getByRole('dialog').filter({ hasText: '温馨提示' });
  await expect(offer).toContainText('根据平台政策请先完成实名认证！');
  await offer.getByRole('button', { name: '确定' }).tap();
  await expect(shownScreen(page).getByText('实名认证', { exact: true })).toBeVisible();
  await page.getByPlaceholder('请输入您的真实姓名').fill(REAL_NAME);
  await page.getByPlaceholder('请输入您的身份证号码').fill(idNumber('11010519900307123'));
  for (const [side, colour] of [
    ['id-front', '#2E6B9F'],
    ['id-back', '#9F6B2E'],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(side).tap();
    await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: paint({ width: 320, height: 200, from: colour, to: '#FFFFFF', shape: 'circle' }) });
    await expect(page.getByTestId(side).getByTestId('id-photo')).toBeVisible();
  }
  await page.getByRole('button', { name: '提交', exact: true }).tap();
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible();
  await expect(shownScreen(page).getByTestId('identify-status')).toHaveText('审核状态:待审核');

  await admin(store, 'identity:approve', { member: name });
  await openPersonal(page);
  await page.goto(`${APP}#/pages/personal/identify`);
  await expect(shownScreen(page).getByTestId('identify-status')).toHaveText('审核状态:审核通过');
  await expect(page.getByRole('button', { name: '提交', exact: true })).toHaveCount(0);

  // The withdrawal in the verified name: held at once, waiting in the record.
  await openPersonal(page);
  await page.getByRole('button', { name: '提现', exact: true }).tap();
  await expect(page.getByPlaceholder('输入持卡人姓名')).toHaveValue(REAL_NAME);
  await fillWithdrawal(page, '50');
  await page.getByRole('button', { name: '确认提现' }).tap();
  await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible();
  await expect(page.getByTestId('band-figure')).toHaveText('69.00');
  await page.getByText('提现记录', { exact: true }).tap();
  await expect(page.getByTestId('withdrawal-state')).toHaveText('提现中');
  await seeWithdrawal(page, '69.00', '提现中');

  // The operator approves, then pays out.
  const id = await withdrawalOf(store, name);
  await admin(store, 'withdrawal:approve', { id });
  await seeWithdrawal(page, '69.00', '初审通过待打款');
  await admin(store, 'withdrawal:pay', { id, reference: 'BANK20240001' });
  await seeWithdrawal(page, '69.00', '提现已到账');

  // The wallet: the balance and its movements, the withdrawal last.
  await openPersonal(page);
  await balanceShown(page).tap();
  await expect(page.getByTestId('band-figure')).toHaveText('69.00');
  await expect(page.getByTestId('money-line').first().getByTestId('money-amount')).toHaveText('-50.00');
  expect(await admin(store, 'ledger:check', {})).toEqual({ ok: true, problems: [] });
});
