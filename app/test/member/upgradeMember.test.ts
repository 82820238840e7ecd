import { beforeEach, describe, expect, it } from 'vitest';
import Screen from '@/pages/personal/upgradeMember.vue';
import { installFake, mountScreen, type FakePlatform, type MountedScreen } from '../harness';
import { ok, refused } from '../answers';
import { levelList } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

async function open(member: Parameters<typeof levelList>[0] = {}): Promise<MountedScreen> {
  fake.reply('/marketing/getLevelList', ok(levelList(member)));
  const s = await mountScreen(Screen);
  fake.advance(500);
  await s.flush();
  return s;
}

/** The ladder's rungs as "name" or "name*" when marked. */
const ladder = (s: MountedScreen) =>
  s.wrapper.findAll('.upgrade-member-rung').map((r) => r.text() + (r.classes('upgrade-member-rung-on') ? '*' : ''));
const marked = (s: MountedScreen) => s.wrapper.findAll('.upgrade-member-line').map((l) => l.classes('upgrade-member-line-on'));
const tasks = (s: MountedScreen) =>
  s.wrapper.findAll('.upgrade-member-task').map((t) => [t.find('.upgrade-member-task-text').text(), t.find('button').text()]);

describe('the ladder and the tasks by level', () => {
  it.each([
    {
      name: 'basic: only the first dot, one task to take part',
      member: {},
      rungs: ['普通会员*', '白银会员', '黄金会员', '铂金会员', '钻石会员'],
      tasks: [['参与拼团', '去参与']],
    },
    {
      name: 'gold: the rungs up to gold, the tasks of platinum (position 2)',
      member: { grado: '黄金会员', grado_id: 2, grado_new_id: 2, direct_push: 6, team_count: 31 },
      rungs: ['普通会员*', '白银会员*', '黄金会员*', '铂金会员', '钻石会员'],
      tasks: [
        ['分享好友注册 (6/10)', '去邀请'],
        ['粉丝人数达到 (31/100)', '去邀请'],
      ],
    },
    {
      name: 'top (grado_new_id 4): every rung, no task block',
      member: { grado: '钻石会员', grado_id: 3, grado_new_id: 4, direct_push: 25, team_count: 600 },
      rungs: ['普通会员*', '白银会员*', '黄金会员*', '铂金会员*', '钻石会员*'],
      tasks: [],
    },
    {
      name: 'a grado_id naming no level: the rungs by name, no task lines',
      member: { grado: '白银会员', grado_id: 7, grado_new_id: 1 },
      rungs: ['普通会员*', '白银会员*', '黄金会员', '铂金会员', '钻石会员'],
      tasks: [],
    },
  ])('$name', async ({ member, rungs, tasks: expected }) => {
    const s = await open(member);
    expect(ladder(s)).toEqual(rungs);
    // a line is marked with the rung it leads to
    expect(marked(s)).toEqual(rungs.slice(1).map((r) => r.endsWith('*')));
    expect(tasks(s)).toEqual(expected);
    expect(s.wrapper.find('.upgrade-member-block').exists()).toBe(expected.length > 0);
    if (expected.length) {
      expect(s.wrapper.findAll('.upgrade-member-task-note').map((n) => n.text())).toEqual(expected.map(() => '每30天不参与拼团降为普通会员'));
    }
  });

  it('"去参与" switches to the group-buy tab; "去邀请" opens the invitation poster', async () => {
    const basic = await open();
    await basic.wrapper.find('.upgrade-member-task-button').trigger('click');
    const middle = await open({ grado: '白银会员', grado_id: 1, grado_new_id: 1 });
    await middle.wrapper.findAll('.upgrade-member-task-button')[1]!.trigger('click');
    expect(fake.navs).toEqual([
      { op: 'switchTab', url: '/pages/collage/collage' },
      { op: 'navigateTo', url: '/pages/personal/poster' },
    ]);
  });
});

describe('the screen', () => {
  it('shows nothing until 500 ms after the answer, then the head, the level and the benefits at once', async () => {
    fake.reply('/marketing/getLevelList', ok(levelList({ content: '专属客服\n生日礼包' })));
    const s = await mountScreen(Screen);
    expect(s.wrapper.find('.hearder').exists()).toBe(false);
    fake.advance(499);
    await s.flush();
    expect(s.wrapper.text()).toBe('');
    fake.advance(1);
    await s.flush();
    expect(s.wrapper.find('.hearder').text()).toBe('会员中心');
    expect(s.wrapper.find('.upgrade-member-name').text()).toBe('朵拉');
    expect(s.wrapper.find('.upgrade-member-grade').text()).toBe('我的等级：普通会员');
    expect(s.wrapper.find('.upgrade-member-hint').text()).toBe('完成任务，升级会员特权限');
    const blocks = s.wrapper.findAll('.upgrade-member-block');
    expect(blocks.map((b) => b.find('.card-title').text())).toEqual(['会员任务', '会员权益']);
    expect(blocks[1]!.find('.upgrade-member-content').text()).toBe('专属客服\n生日礼包');
  });

  it('has no benefits block when the text is empty', async () => {
    const s = await open({ content: '' });
    expect(s.wrapper.findAll('.card-title').map((t) => t.text())).toEqual(['会员任务']);
  });

  it.each([
    ['-500: the login prompt over an empty screen', refused('请先登录', -500), true],
    ['a refusal: an empty screen', refused('失败'), false],
  ])('%s', async (_, body, prompt) => {
    fake.reply('/marketing/getLevelList', body);
    const s = await mountScreen(Screen);
    fake.advance(1000);
    await s.flush();
    expect(s.wrapper.find('.upgrade-member-card').exists()).toBe(false);
    expect(s.wrapper.find('.hearder').exists()).toBe(false);
    expect(s.wrapper.find('[data-testid="login-modal"]').exists()).toBe(prompt);
  });
});
