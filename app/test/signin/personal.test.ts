import { describe, expect, it } from 'vitest';
import Personal from '@/pages/personal/personal.vue';
import type { Scripted } from '@/platform/fake';
import { memberRecord, ok, refused } from '../answers';
import { open } from './screen';

const record = (over: Parameters<typeof memberRecord>[0] = {}) => ok(memberRecord(over));

function openWith(answer: Scripted<'/member/member/getMemberDetails'>) {
  return open(Personal, {}, (f) => f.reply('/member/member/getMemberDetails', answer));
}

describe('personal centre', () => {
  it('shows the figures of the member record', async () => {
    const s = await openWith(record());
    const text = s.text();
    for (const shown of ['朵拉', '13600000004', '120.50', '8.00', '3.20', '17', '2027-01-31 23:59:59', '银牌会员', '下一等级:金牌会员']) {
      expect(text).toContain(shown);
    }
    expect(s.attr('.personal-avatar', 'src')).toBe(memberRecord().headimg);
    expect(s.text('.personal-badge')).toBe('4');
    expect(s.footerSelected()).toBe(3);
    expect(s.headerName()).toBe('个人中心');
  });

  it.each([
    [{ vip_end_time: '暂无' }, '开通享受自动拼团'],
    [{ vip_end_time: '2026-12-31' }, '2026-12-31'],
  ])('card line for %o', async (over, line) => {
    const s = await openWith(record(over));
    expect(s.textAt('.personal-perk-line', 0)).toBe(line);
  });

  it('shows no count beside "商城订单" when shop_all is 0', async () => {
    const s = await openWith(record({ shop_all: 0 }));
    expect(s.has('.personal-badge')).toBe(false);
    expect(s.text('.personal-order-tab-on')).toBe('拼团订单');
  });

  it('shows labels with empty values until the first answer, and keeps them on a refusal', async () => {
    const s = await openWith(refused('出错了'));
    expect(s.text()).toContain('账户余额');
    expect(s.text('.personal-balance-amount')).toBe('');
    expect(s.toasts()).toEqual([]);
    expect(s.loginShown()).toBe(false);
  });

  it('asks again on every show; a later -500 brings the prompt over the last figures', async () => {
    const s = await openWith(record());
    s.answer('/member/member/getMemberDetails', { code: -500, msg: '请先登录', data: null });
    await s.show();
    expect(s.sent('/member/member/getMemberDetails')).toHaveLength(2);
    expect(s.loginShown()).toBe(true);
    expect(s.text('.personal-balance-amount')).toBe('120.50');
    await s.emitFrom('KastoLoginModal', 'loginhidden', false);
    expect(s.loginShown()).toBe(false);
  });

  it('switches the shortcut row by tab and opens each shortcut', async () => {
    const s = await openWith(record());
    await s.tapText('未拼中');
    await s.tapText('退换货');
    await s.tap('.personal-order-tab:not(.personal-order-tab-on)');
    expect(s.text('.personal-shortcuts')).not.toContain('未拼中');
    await s.tapText('待付款');
    await s.tapText('退换货');
    expect(s.navs()).toEqual([
      ['navigateTo', '/pages/collage/teamorder?showTab=missed'],
      ['navigateTo', '/pages/classify/exchange?type=team'],
      ['navigateTo', '/pages/classify/shoporder?showTab=payment'],
      ['navigateTo', '/pages/classify/exchange?type=shop'],
    ]);
  });

  it.each([
    ['修改', '/pages/personal/bdphone?mobile=1'],
    ['消息', '/pages/personal/messages'],
    ['账户余额', '/pages/personal/account'],
    ['提现', '/pages/personal/invest'],
    ['充值', '/pages/personal/coupon'],
    ['补贴红包', '/pages/personal/subsidy'],
    ['分享收益', '/pages/personal/shouyi'],
    ['粉丝人数', '/pages/personal/myteam'],
    ['Qorel卡', '/pages/personal/qorelcard'],
    ['下一等级:金牌会员', '/pages/personal/upgradeMember'],
    ['推广海报', '/pages/personal/poster'],
    ['收货地址', '/pages/personal/AddressList'],
    ['常见问题', '/pages/personal/problem'],
    ['设置', '/pages/personal/set'],
  ])('"%s" opens %s', async (text, route) => {
    const s = await openWith(record());
    await s.tapText(text);
    expect(s.navs()).toEqual([['navigateTo', route]]);
  });

  it('"联系客服" opens the customer-service overlay instead of a route', async () => {
    const s = await openWith(record());
    expect(s.text()).toContain('周一 至 周六 9:00~18:00');
    await s.tapText('联系客服');
    expect(s.navs()).toEqual([]);
    expect(s.serviceShown()).toBe(true);
    await s.emitFrom('Service', 'hiddenxs', false);
    expect(s.serviceShown()).toBe(false);
  });
});
