import { beforeEach, describe, expect, it } from 'vitest';
import Subsidy from '@/pages/personal/subsidy.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { done, ok, refused } from '../answers';
import { tap } from '../payment/fixtures';
import { emptyPicture, entry, loginShown, moneyLines, redFigures } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const FIGURES = '/Finance/Finance/getRedAmountInfo';
const figuresAnswer = (over: Parameters<typeof redFigures>[0] = {}, lists = [entry('领取红包', '4.00')]) =>
  ok({ new_member_info: redFigures(over), lists });

async function open(over: Parameters<typeof redFigures>[0] = {}, rules = { limit_free: '100.00', handling_fee: '5' }): Promise<MountedScreen> {
  fake.reply(FIGURES, figuresAnswer(over));
  fake.reply('/finance/getRedInfo', ok(rules));
  return mountScreen(Subsidy);
}

const figures = (s: MountedScreen) => s.wrapper.findAll('[data-testid="subsidy-figure"]').map((e) => e.text());
const claimOverlay = (s: MountedScreen) => s.wrapper.find('[data-testid="claim-overlay"]');
const convertOverlay = (s: MountedScreen) => s.wrapper.find('[data-testid="convert-overlay"]');

describe('the red-packet figures', () => {
  it('shows the four figures and the record; the expected figure leads to the expected record', async () => {
    const s = await open();
    expect(s.wrapper.find('[data-testid="band-figure"]').text()).toBe('6.00›');
    expect(figures(s)).toEqual(['4.00', '12.00', '200.00']);
    expect(moneyLines(s)).toEqual([{ remark: '领取红包', amount: '+4.00', green: false }]);
    await s.wrapper.find('.figure-band-row').trigger('click');
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/personal/redlist' }]);
  });

  it('shows the empty-list picture without entries, and the login prompt when the figures answer -500', async () => {
    fake.reply(FIGURES, figuresAnswer({}, []));
    fake.reply('/finance/getRedInfo', ok({ limit_free: '100.00', handling_fee: '5' }));
    expect(emptyPicture(await mountScreen(Subsidy))).toBe(true);
    fake.reply(FIGURES, refused('请先登录', -500));
    expect(loginShown(await mountScreen(Subsidy))).toBe(true);
  });

  it.each([
    ['领取', { alvenis_red_amount: '0.00' }, '暂无可领取红包~', claimOverlay],
    ['转到余额', { red_amount: '0.00' }, '暂无可转换红包~', convertOverlay],
  ])('"%s" with nothing to take only says so', async (button, over, message, overlay) => {
    const s = await open(over);
    await tap(s.wrapper, button);
    expect(fake.toasts).toEqual([message]);
    expect(overlay(s).exists()).toBe(false);
  });
});

describe('claiming', () => {
  it('opens the overlay with the arrived amount; a refusal keeps it open, a success closes it and shows the new figures', async () => {
    const s = await open();
    await tap(s.wrapper, '领取');
    expect(claimOverlay(s).text()).toContain('领取红包');
    expect(claimOverlay(s).text()).toContain('4.00');

    fake.replyOnce('/Finance/redRicevi', refused('暂无可领取红包'));
    await tap(s.wrapper, '立即领取');
    expect(fake.toasts).toEqual(['暂无可领取红包']);
    expect(claimOverlay(s).exists()).toBe(true);

    fake.reply('/Finance/redRicevi', done('领取成功'));
    fake.reply(FIGURES, figuresAnswer({ alvenis_red_amount: '0.00', receive_amount: '16.00', red_amount: '204.00' }));
    await tap(s.wrapper, '立即领取');
    expect(fake.toasts).toEqual(['暂无可领取红包', '领取成功']);
    expect(claimOverlay(s).exists()).toBe(false);
    expect(fake.sent(FIGURES)).toHaveLength(2);
    expect(fake.sent('/finance/getRedInfo')).toHaveLength(1);
    expect(figures(s)).toEqual(['0.00', '16.00', '204.00']);
  });

  it('a tap on the dimmed screen closes the overlay', async () => {
    const s = await open();
    await tap(s.wrapper, '领取');
    await s.wrapper.find('.overlay-mask').trigger('click');
    expect(claimOverlay(s).exists()).toBe(false);
  });
});

describe('converting', () => {
  it.each([
    ['a whole multiple without its ".00"', { limit_free: '100.00', handling_fee: '5' }, '提示：转余额需要是100的倍数元(手续费5%)'],
    ['any other multiple as it came', { limit_free: '0.50', handling_fee: '0.5' }, '提示：转余额需要是0.50的倍数元(手续费0.5%)'],
  ])('the hint shows %s, on one line', async (_case, rules, hint) => {
    const s = await open({}, rules);
    await tap(s.wrapper, '转到余额');
    expect(s.wrapper.find('[data-testid="convert-hint"]').text()).toBe(hint);
  });

  it('the hint reads without numbers when the rules did not come', async () => {
    fake.reply(FIGURES, figuresAnswer());
    fake.reply('/finance/getRedInfo', refused('系统繁忙，请稍后再试'));
    const s = await mountScreen(Subsidy);
    await tap(s.wrapper, '转到余额');
    expect(s.wrapper.find('[data-testid="convert-hint"]').text()).toBe('提示：转余额需要是的倍数元(手续费%)');
  });

  it('sends the amount as typed; a refusal keeps the overlay, a success closes it, reloads the figures and keeps the amount', async () => {
    const s = await open();
    await tap(s.wrapper, '转到余额');
    await convertOverlay(s).find('input').setValue('150');
    fake.replyOnce('/Finance/Finance/conversionBalance', refused('转换金额须为100元的整数倍'));
    await tap(s.wrapper, '确认');
    expect(fake.toasts).toEqual(['转换金额须为100元的整数倍']);
    expect(convertOverlay(s).exists()).toBe(true);

    await convertOverlay(s).find('input').setValue('200');
    fake.reply('/Finance/Finance/conversionBalance', done('转换成功'));
    fake.reply(FIGURES, figuresAnswer({ red_amount: '100.00' }));
    await tap(s.wrapper, '确认');
    expect(fake.sent('/Finance/Finance/conversionBalance').map((r) => r.data)).toEqual([
      { red_envelope: '150', type: 3 },
      { red_envelope: '200', type: 3 },
    ]);
    expect(fake.toasts).toEqual(['转换金额须为100元的整数倍', '转换成功']);
    expect(convertOverlay(s).exists()).toBe(false);
    expect(figures(s)[2]).toBe('100.00');

    await tap(s.wrapper, '转到余额');
    expect((convertOverlay(s).find('input').element as HTMLInputElement).value).toBe('200');
  });

  it('"取消" closes the overlay and sends nothing; an empty amount goes to the server as it is', async () => {
    const s = await open();
    await tap(s.wrapper, '转到余额');
    await tap(s.wrapper, '取消');
    expect(convertOverlay(s).exists()).toBe(false);
    await tap(s.wrapper, '转到余额');
    fake.reply('/Finance/Finance/conversionBalance', refused('请输入转换金额'));
    await tap(s.wrapper, '确认');
    expect(fake.sent('/Finance/Finance/conversionBalance')[0]?.data).toEqual({ red_envelope: '', type: 3 });
    expect(fake.toasts).toEqual(['请输入转换金额']);
  });
});
