import { beforeEach, describe, expect, it } from 'vitest';
import Screen from '@/pages/personal/myteam.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { memberRecord, ok, refused } from '../answers';
import { fan, fansFigures, period } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const DAY = period('10.00', '20.00', '30.00');
const MONTH = period('300.00', '600.00', '900.00');

async function open(figures = fansFigures()): Promise<MountedScreen> {
  fake.replyAll({
    '/member/inviteToMakeMoney': ok(figures),
    '/member/member/getMemberDetails': ok(memberRecord()),
    '/member/teamAgado': (req) => ok(req.data?.type === 3 ? MONTH : DAY),
  });
  return mountScreen(Screen);
}

const sales = (s: MountedScreen) => s.wrapper.findAll('.myteam-sale').map((x) => x.text());
const ring = () => fake.chart.rings[0]?.options;

describe('the figures and the list', () => {
  it('shows the member, the totals, the day figures and the fans in the order received', async () => {
    const s = await open();
    expect(s.wrapper.find('.myteam-name').text()).toBe('朵拉');
    expect(s.wrapper.findAll('.myteam-total').map((t) => t.text())).toEqual(['356.80累计业绩(元)', '4粉丝总人数']);
    expect(sales(s)).toEqual(['10.00前天业绩', '20.00昨日业绩', '30.00今日业绩']);
    expect(s.wrapper.find('.myteam-period-on').text()).toBe('日');
    expect(fake.sent('/member/teamAgado').map((r) => r.data)).toEqual([{ type: 1 }]);
    const rows = s.wrapper.findAll('.myteam-fan').map((r) => r.text());
    expect(rows[0]).toBe('粉丝1加入时间：2025-03-01 10:00:00普通会员');
    expect(rows).toHaveLength(4);
    expect(rows[3]).toContain('黄金会员');
    expect(s.wrapper.find('.empty-pic').exists()).toBe(false);
  });

  it('switching the period from 日 to 月 changes the figures, not their labels; a failing period keeps them', async () => {
    const s = await open();
    await s.wrapper.findAll('.myteam-period')[2]!.trigger('click');
    await s.flush();
    expect(fake.sent('/member/teamAgado').map((r) => r.data)).toEqual([{ type: 1 }, { type: 3 }]);
    expect(s.wrapper.find('.myteam-period-on').text()).toBe('月');
    expect(sales(s)).toEqual(['300.00前天业绩', '600.00昨日业绩', '900.00今日业绩']);

    fake.reply('/member/teamAgado', refused('失败'));
    await s.wrapper.findAll('.myteam-period')[1]!.trigger('click');
    await s.flush();
    expect(s.wrapper.find('.myteam-period-on').text()).toBe('周');
    expect(sales(s)).toEqual(['300.00前天业绩', '600.00昨日业绩', '900.00今日业绩']);
  });

  it('drops a late answer of a period no longer chosen', async () => {
    const s = await open();
    const day = fake.hold('/member/teamAgado');
    await s.wrapper.findAll('.myteam-period')[0]!.trigger('click');
    await s.wrapper.findAll('.myteam-period')[2]!.trigger('click');
    await s.flush();
    day.answer(ok(period('1.00', '1.00', '1.00')));
    await s.flush();
    expect(sales(s)).toEqual(['300.00前天业绩', '600.00昨日业绩', '900.00今日业绩']);
  });

  it('a member without fans sees the empty picture under the list, the figures and the chart still shown', async () => {
    const none = { fens_count: 0, member_list: [], member_count: 0, p_member_number: 0, y_member_number: 0, h_member_number: 0 };
    const s = await open(fansFigures({ sum_total_price: '0.00', ...none }));
    expect(s.wrapper.find('.empty-pic').exists()).toBe(true);
    expect(s.wrapper.findAll('.myteam-total').map((t) => t.text())).toEqual(['0.00累计业绩(元)', '0粉丝总人数']);
    expect(fake.chart.rings).toHaveLength(1);
  });

  it('loads the next page of fans on reaching the bottom, until a page comes back empty', async () => {
    const s = await open();
    fake.reply('/member/inviteToMakeMoney', (req) => ok(fansFigures({ member_list: req.data?.page === 2 ? [fan(5)] : [] })));
    await s.reachBottom();
    await s.reachBottom();
    await s.reachBottom();
    expect(fake.sent('/member/inviteToMakeMoney').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(s.wrapper.findAll('.myteam-fan')).toHaveLength(5);
    expect(fake.chart.rings).toHaveLength(1);
  });

  it.each([
    ['the fans failing: no body', () => fake.reply('/member/inviteToMakeMoney', refused('失败')), false, false],
    ['the member record -500: the login prompt', () => fake.reply('/member/member/getMemberDetails', refused('请先登录', -500)), true, true],
  ])('%s', async (_, script, body, prompt) => {
    fake.replyAll({ '/member/inviteToMakeMoney': ok(fansFigures()), '/member/member/getMemberDetails': ok(memberRecord()) });
    script();
    const s = await mountScreen(Screen);
    expect(s.wrapper.find('.myteam-head').exists()).toBe(body);
    expect(s.wrapper.find('[data-testid="login-modal"]').exists()).toBe(prompt);
  });
});

describe('the ring chart', () => {
  it('is drawn once into the screen with the settings, on 300 × 190 px at 375 px wide, behind the loading indicator', async () => {
    fake.reply('/member/teamAgado', ok(DAY));
    fake.reply('/member/member/getMemberDetails', ok(memberRecord()));
    const held = fake.hold('/member/inviteToMakeMoney');
    const s = await mountScreen(Screen);
    expect(fake.chart.rings).toHaveLength(0);
    held.answer(ok(fansFigures()));
    await s.flush();

    expect(fake.calls.filter((c) => c.name === 'ui.showLoading').map((c) => c.args[0])).toEqual([{ title: '正在加载数据...' }]);
    expect(fake.loading.shown).toBe(false);
    expect(fake.chart.rings[0]?.host).toBe(s.wrapper.find('[data-testid="fans-chart"]').element);
    const { series, ...settings } = ring()!;
    expect(series.map((x) => x.name)).toEqual(['普通会员', '白银会员', '黄金会员', '铂金会员', '钻石会员']);
    expect(settings).toEqual({
      type: 'ring',
      width: 300,
      height: 190,
      pixelRatio: 1,
      fontSize: 11,
      padding: [5, 5, 5, 5],
      background: '#FFFFFF',
      animation: true,
      dataLabel: false,
      sectorStroke: false,
      legend: { show: true, position: 'right', float: 'center', itemGap: 10, padding: 5, lineHeight: 26, margin: 5, borderWidth: 1 },
      title: { name: '4人', color: '#323232', fontSize: 18, offsetY: -3 },
      subtitle: { name: '总人数', color: '#999999', fontSize: 12, offsetY: 3 },
      ring: { labelWidth: 15, ringWidth: 28, startAngle: 0, border: true },
    });

    await s.wrapper.findAll('.myteam-period')[1]!.trigger('click');
    await s.flush();
    expect(fake.chart.rings).toHaveLength(1);
    s.wrapper.unmount();
    expect(fake.chart.rings[0]?.disposed).toBe(true);
  });

  it.each([
    ['each count over all fans, in percent, unrounded', fansFigures({ member_count: 3, p_member_number: 1, y_member_number: 1, h_member_number: 1 }), [(1 / 3) * 100, (1 / 3) * 100, (1 / 3) * 100, 0, 0], '3人'],
    ['fans at every level', fansFigures({ member_count: 8, p_member_number: 4, y_member_number: 1, h_member_number: 1, b_member_number: 1, z_member_number: 1 }), [50, 12.5, 12.5, 12.5, 12.5], '8人'],
    ['all counts 0: five series of 0', fansFigures({ member_count: 0, p_member_number: 0, y_member_number: 0, h_member_number: 0 }), [0, 0, 0, 0, 0], '0人'],
  ])('%s', async (_, figures, values, title) => {
    await open(figures);
    expect(ring()!.series.map((x) => x.data)).toEqual(values);
    expect(ring()!.title.name).toBe(title);
  });
});
