import { beforeEach, describe, expect, it } from 'vitest';
import Account from '@/pages/personal/account.vue';
import Redlist from '@/pages/personal/redlist.vue';
import Shouyi from '@/pages/personal/shouyi.vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { ok, refused } from '../answers';
import { tap } from '../payment/fixtures';
import { emptyPicture, entry, loadMoreLine, loginShown, moneyLines, movement, pageAsked, redFigures, walletFigures } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const WALLET = '/Finance/Finance/getAmountInfo';

describe('the wallet', () => {
  it('shows the figures and the movements: "+" before money in, money out and 0 in green, icons for types 1 to 5 only', async () => {
    fake.reply(
      WALLET,
      ok({
        new_member_info: walletFigures(),
        lists: [movement(1, '充值', '50.00'), movement(2, '提现', '-20.00'), movement(4, '订单退款', '0.00'), movement(9, '其他', '1.00')],
      }),
    );
    const s = await mountScreen(Account);
    expect(fake.sent(WALLET)[0]?.data).toEqual({ page: 1 });
    expect(s.wrapper.find('[data-testid="band-figure"]').text()).toBe('120.50');
    expect(s.wrapper.findAll('[data-testid="account-sum"]').map((e) => e.text())).toEqual(['30.00', '2.00']);
    expect(s.wrapper.find('[data-testid="account-flows"]').text().replace(/\s/g, '')).toBe('收300.00支179.50');
    expect(moneyLines(s)).toEqual([
      { remark: '充值', amount: '+50.00', green: false },
      { remark: '提现', amount: '-20.00', green: true },
      { remark: '订单退款', amount: '0.00', green: true },
      { remark: '其他', amount: '+1.00', green: false },
    ]);
    expect(s.wrapper.findAll('[data-testid="money-line"]').map((l) => l.find('[data-testid="money-icon"]').exists())).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(emptyPicture(s)).toBe(false);

    await tap(s.wrapper, '提现');
    await tap(s.wrapper, '充值');
    expect(fake.navs).toEqual([
      { op: 'navigateTo', url: '/pages/personal/invest' },
      { op: 'navigateTo', url: '/pages/personal/coupon' },
    ]);
  });

  it('appends page after page with the latest figures; an empty page leaves the counter, so the next scroll asks it again', async () => {
    const pages: Record<number, string[]> = { 1: ['a1', 'a2'], 2: ['b1'] };
    fake.reply(WALLET, (req) =>
      ok({
        new_member_info: walletFigures({ amount: `${pageAsked(req)}.00` }),
        lists: (pages[pageAsked(req)] ?? []).map((r) => movement(1, r, '1.00')),
      }),
    );
    const s = await mountScreen(Account);
    await s.reachBottom();
    expect(s.wrapper.find('[data-testid="band-figure"]').text()).toBe('2.00');
    expect(loadMoreLine(s).exists()).toBe(false);
    await s.reachBottom();
    expect(loadMoreLine(s).text()).toBe('没有更多数据了!');
    await s.reachBottom();
    expect(fake.sent(WALLET).map(pageAsked)).toEqual([1, 2, 3, 3]);
    expect(moneyLines(s).map((l) => l.remark)).toEqual(['a1', 'a2', 'b1']);
  });

  it('asks one page at a time: a scroll while a page is on its way asks nothing', async () => {
    fake.replyOnce(WALLET, ok({ new_member_info: walletFigures(), lists: [movement(1, 'a', '1.00')] }));
    const s = await mountScreen(Account);
    const held = fake.hold(WALLET);
    await s.reachBottom();
    await s.reachBottom();
    expect(fake.sent(WALLET)).toHaveLength(2);
    expect(loadMoreLine(s).text()).toBe('加载中...');
    held.answer(ok({ new_member_info: walletFigures(), lists: [movement(1, 'b', '1.00')] }));
    await s.flush();
    expect(moneyLines(s).map((l) => l.remark)).toEqual(['a', 'b']);
  });

  it('shows the empty-list picture under the figures without movements, and the login prompt on -500', async () => {
    fake.replyOnce(WALLET, ok({ new_member_info: walletFigures(), lists: [] }));
    const s = await mountScreen(Account);
    expect(emptyPicture(s)).toBe(true);
    expect(s.wrapper.find('[data-testid="empty-list"]').text()).toBe('暂无收支记录');
    expect(s.wrapper.find('[data-testid="band-figure"]').text()).toBe('120.50');
    fake.reply(WALLET, refused('请先登录', -500));
    await s.reachBottom();
    expect(loginShown(s)).toBe(true);
  });
});

describe('the income record', () => {
  it("shows this month's expected income and every entry; the figure leads to the expected red packets", async () => {
    fake.reply(
      '/Finance/Finance/getStartBusinessInfo',
      ok({ distribution_amount: '8.80', lists: [entry('下级订单佣金', '3.00'), entry('订单退款，佣金取消', '-1.00')] }),
    );
    const s = await mountScreen(Shouyi);
    expect(s.wrapper.find('[data-testid="band-figure"]').text()).toBe('8.80›');
    expect(moneyLines(s).map((l) => l.amount)).toEqual(['+3.00', '-1.00']);
    await s.wrapper.find('.figure-band-row').trigger('click');
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/personal/redlist' }]);
  });

  it('shows the empty-list picture without entries, and the login prompt on -500', async () => {
    fake.reply('/Finance/Finance/getStartBusinessInfo', ok({ distribution_amount: '0.00', lists: [] }));
    expect(emptyPicture(await mountScreen(Shouyi))).toBe(true);
    fake.reply('/Finance/Finance/getStartBusinessInfo', refused('请先登录', -500));
    expect(loginShown(await mountScreen(Shouyi))).toBe(true);
  });
});

describe('the expected red packets', () => {
  const FORESEE = '/Finance/Finance/getForeseeRedAmountInfo';

  it('appends page after page; past the last page it asks the same page again; a pull-down reloads nothing', async () => {
    fake.reply(FORESEE, (req) =>
      ok({ new_member_info: redFigures(), lists: pageAsked(req) === 1 ? [entry('拼团中：茶具', '2.00')] : [] }),
    );
    const s = await mountScreen(Redlist);
    expect(s.wrapper.find('.card-title').text()).toBe('预到账红包记录');
    expect(moneyLines(s)).toEqual([{ remark: '拼团中：茶具', amount: '+2.00', green: false }]);
    await s.reachBottom();
    await s.reachBottom();
    const stops = fake.counts.stopPullDownRefresh;
    await s.pullDown();
    expect(fake.counts.stopPullDownRefresh).toBe(stops + 1);
    expect(fake.sent(FORESEE).map(pageAsked)).toEqual([1, 2, 2]);
    expect(moneyLines(s)).toHaveLength(1);
  });

  it('shows the login prompt on -500', async () => {
    fake.reply(FORESEE, refused('请先登录', -500));
    const s = await mountScreen(Redlist);
    expect(loginShown(s)).toBe(true);
    expect(emptyPicture(s)).toBe(true);
  });
});
