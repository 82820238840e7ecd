import { beforeEach, describe, expect, it } from 'vitest';
import Messages from '@/pages/personal/messages.vue';
import MsgDetail from '@/pages/personal/msgDetail.vue';
import Problem from '@/pages/personal/problem.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { ok, refused } from '../answers';
import { help, message } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const LONG = ['拼团结果通知：', '您参与的山茶花护手霜拼团已结束，', '很遗憾未拼中，', '补贴红包 2.00 元已发放到您的账户，', '请在个人中心查看。'].join('\n');

describe('the message list and detail', () => {
  it('lists the messages in the order received, a long one cut to three lines, and opens its detail', async () => {
    fake.reply('/member/getMessageList', ok([message(12, LONG), message(7, '提现已到账')]));
    const s = await mountScreen(Messages);
    const items = s.wrapper.findAll('.messages-item');
    expect(items.map((i) => i.find('.messages-time').text())).toEqual(['2025-03-12 09:30:00', '2025-03-17 09:30:00']);
    expect(items[0]!.find('.messages-card-head').text()).toBe('通知查看详情 ›');
    // the whole text is in the card; its box shows three lines of it (a style the browser applies)
    expect(items[0]!.find('.messages-content').text()).toBe(LONG);

    await items[0]!.trigger('click');
    expect(fake.navs).toEqual([{ op: 'navigateTo', url: '/pages/personal/msgDetail?id=12' }]);
  });

  it('the detail shows the whole text with its line breaks', async () => {
    fake.reply('/member/getMessageInfo', (req) => (req.data?.msg_id === '12' ? ok(message(12, LONG)) : refused('消息不存在')));
    const s = await mountScreen(MsgDetail, { id: '12' });
    expect(fake.sent('/member/getMessageInfo')[0]?.data).toEqual({ msg_id: '12' });
    expect(s.wrapper.find('[data-testid="message-content"]').text()).toBe(LONG);
  });

  it.each<[string, () => void]>([
    ['unknown id', () => fake.reply('/member/getMessageInfo', refused('消息不存在'))],
    ['no session', () => fake.reply('/member/getMessageInfo', refused('请先登录', -500))],
  ])('the detail of an %s stays blank, without prompt or message', async (_, script) => {
    script();
    const s = await mountScreen(MsgDetail, { id: '99' });
    expect(s.wrapper.find('[data-testid="message-content"]').exists()).toBe(false);
    expect(s.wrapper.find('[data-testid="login-modal"]').exists()).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    ['no messages', ok([])],
    ['-500', refused('请先登录', -500)],
  ])('%s: the empty picture', async (_, body) => {
    fake.reply('/member/getMessageList', body);
    const s = await mountScreen(Messages);
    expect(s.wrapper.find('.empty-pic').exists()).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('asks the next page on reaching the bottom while pages bring messages', async () => {
    fake.reply('/member/getMessageList', (req) => ok(req.data?.page === 1 ? [message(3, 'a')] : []));
    const s = await mountScreen(Messages);
    await s.reachBottom();
    await s.reachBottom();
    expect(fake.sent('/member/getMessageList').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(s.wrapper.findAll('.messages-item')).toHaveLength(1);
  });

  it('asks one page at a time: a reach while a page is on its way skips no page', async () => {
    fake.reply('/member/getMessageList', (req) => ok(Number(req.data?.page) < 3 ? [message(Number(req.data?.page), 'a')] : []));
    const s = await mountScreen(Messages);
    const held = fake.hold('/member/getMessageList');
    await s.reachBottom();
    await s.reachBottom();
    held.answer(ok([message(2, 'b')]));
    await s.flush();
    await s.reachBottom();
    expect(fake.sent('/member/getMessageList').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(s.wrapper.findAll('.messages-item')).toHaveLength(2);
  });
});

describe('the help screen', () => {
  const entries = Array.from({ length: 10 }, (_, i) => help(i + 1));
  const open = (s: MountedScreen) =>
    s.wrapper.findAll('.problem-entry').flatMap((e, i) => (e.classes('problem-entry-open') ? [i] : []));
  const tapHeader = async (s: MountedScreen, i: number) => {
    await s.wrapper.findAll('.problem-head')[i]!.trigger('click');
    await s.flush();
  };

  it('numbers ten entries 01 to 09 and 10, all closed', async () => {
    fake.reply('/notice/Notice/getHelpList', ok(entries));
    const s = await mountScreen(Problem);
    expect(s.wrapper.findAll('.problem-number').map((n) => n.text())).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
    expect(s.wrapper.findAll('.problem-title')[9]!.text()).toBe('问题10');
    expect(open(s)).toEqual([]);
  });

  it('opens entries independently: 2 then 5 stay open; tapping 2 again closes only it', async () => {
    fake.reply('/notice/Notice/getHelpList', ok(entries));
    const s = await mountScreen(Problem);
    await tapHeader(s, 1);
    await tapHeader(s, 4);
    expect(open(s)).toEqual([1, 4]);
    await tapHeader(s, 1);
    expect(open(s)).toEqual([4]);
  });

  it.each([
    ['no entries', ok([])],
    ['a refusal', refused('失败')],
  ])('%s: the empty picture', async (_, body) => {
    fake.reply('/notice/Notice/getHelpList', body);
    const s = await mountScreen(Problem);
    expect(s.wrapper.find('.empty-pic').exists()).toBe(true);
  });
});
