/** The invitation tree, the level rule, the fans' figures and the invitation poster. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { dropLapsedLevels } from '../src/modules/team/levels.service';
import { createSession } from '../src/modules/members/members.service';
import { admin } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, payByBalance, shirt } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
/** A describe whose counts span the whole store starts on a store of its own. */
const ownStore = () =>
  beforeAll(async () => {
    await t.close();
    t = await makeTestApp();
  });

const DAY = 24 * 60 * 60 * 1000;
const levelOf = async (token: string) => (await t.post('/marketing/getLevelList', {}, token)).data.new_member;
const recordOf = async (token: string) => (await t.post('/member/member/getMemberDetails', {}, token)).data;
const treeRows = (descendantId: number) =>
  t.db.selectFrom('member_tree').select(['ancestor_id', 'depth']).where('descendant_id', '=', descendantId).orderBy('depth').execute();

/** The counts of fans by level the store keeps are the ones the tree and the members' levels give. */
async function countsHold() {
  const kept = await t.db.selectFrom('team_levels').select(['member_id', 'level_id', 'fans']).where('fans', '!=', 0).orderBy('member_id').orderBy('level_id').execute();
  const counted = await t.db
    .selectFrom('member_tree as t')
    .innerJoin('members as m', 'm.id', 't.descendant_id')
    .select((eb) => ['t.ancestor_id as member_id', 'm.level_id', eb.fn.countAll<number>().as('fans')])
    .groupBy(['t.ancestor_id', 'm.level_id'])
    .orderBy('t.ancestor_id')
    .orderBy('m.level_id')
    .execute();
  expect(kept).toEqual(counted.map((c) => ({ ...c, fans: Number(c.fans) })));
}

let phones = 0;
/** Registers through "/member/registered" with a fresh phone and its SMS code. */
async function register(name: string, pId: string | number) {
  const mobile = `1350000${String(++phones).padStart(4, '0')}`;
  expect(await t.get('/v1/sms', { phone: mobile, sendType: 'register' })).toMatchObject({ code: 1 });
  const { code } = await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return t.post('/member/registered', { nickName: name, mobile, code, pwd: 'secret123', reg_pws: 'secret123', p_id: pId });
}
const idOf = async (name: string) => (await t.db.selectFrom('members').select('id').where('user_name_key', '=', name.toLowerCase()).executeTakeFirstOrThrow()).id;

describe('the invitation tree', () => {
  it('counts four generations by their closure rows: direct invitees, all fans, the fans list newest first', async () => {
    const a = await t.login('gen_a');
    const b = await t.login('gen_b', { inviterId: a.id });
    const b2 = await t.login('gen_b2', { inviterId: a.id });
    const c = await t.login('gen_c', { inviterId: b.id });
    const c2 = await t.login('gen_c2', { inviterId: b.id });
    const d = await t.login('gen_d', { inviterId: c.id });

    expect(await treeRows(d.id)).toEqual([
      { ancestor_id: c.id, depth: 1 },
      { ancestor_id: b.id, depth: 2 },
      { ancestor_id: a.id, depth: 3 },
    ]);
    expect(await treeRows(a.id)).toEqual([]);
    const counts = [
      [a, 2, 5],
      [b, 2, 3],
      [c, 1, 1],
      [d, 0, 0],
    ] as const;
    for (const [m, direct, fans] of counts) {
      expect(await levelOf(m.token)).toMatchObject({ direct_push: direct, team_count: fans, grado: '普通会员', grado_id: 0, grado_new_id: 0 });
      expect((await recordOf(m.token)).team_count).toBe(fans);
    }

    const figures = (await t.post('/member/inviteToMakeMoney', {}, a.token)).data;
    expect(figures).toMatchObject({ fens_count: 5, member_count: 5, p_member_number: 5, y_member_number: 0, z_member_number: 0, sum_total_price: '0.00' });
    expect(figures.member_list.map((f) => f.nickName)).toEqual(['gen_d', 'gen_c2', 'gen_c', 'gen_b2', 'gen_b']);
    expect(figures.member_list[0]).toEqual({ avatarUrl: '', nickName: 'gen_d', create_time: '2025-01-15 10:00:00', grado: '普通会员' });
    expect((await t.post('/member/inviteToMakeMoney', { page: 2 }, a.token)).data.member_list).toEqual([]);
    expect((await t.post('/member/inviteToMakeMoney', {}, d.token)).data).toMatchObject({ fens_count: 0, member_list: [], sum_total_price: '0.00' });
    void b2;
    void c2;
    await countsHold();
  });

  it('takes the inviter at registration by member id or by invitation code (any case); anything else invites nobody', async () => {
    const inviter = await t.login('code_owner');
    const { invitation_code: code } = await t.db.selectFrom('members').select('invitation_code').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    expect(code).toMatch(/^[A-HJ-KM-NP-Z][A-HJ-KM-NP-Z2-9]{5}$/);
    const cases: [string, string | number, number | null][] = [
      ['by_id', inviter.id, inviter.id],
      ['by_code', code!.toLowerCase(), inviter.id],
      ['by_unknown_code', 'ZZZZZ9', null],
      ['by_nothing', '', null],
    ];
    for (const [name, pId, expected] of cases) {
      expect(await register(name, pId)).toMatchObject({ code: 1, msg: '注册成功' });
      const id = await idOf(name);
      expect((await t.db.selectFrom('members').select('p_id').where('id', '=', id).executeTakeFirstOrThrow()).p_id).toBe(expected);
      expect(await treeRows(id)).toEqual(expected === null ? [] : [{ ancestor_id: inviter.id, depth: 1 }]);
    }
  });

  it('50 registrations under one inviter at once: two rows each, exact counts, and the level they add up to', async () => {
    const top = await t.login('race_top');
    const inviter = await t.login('race_inviter', { inviterId: top.id });
    // both paid a group buy just now (so the level rule counts their fans)
    await t.db.updateTable('members').set({ last_group_at: t.clock.now().toISOString() }).where('id', 'in', [top.id, inviter.id]).execute();
    // 黄金 for exactly 50: only an evaluation that counts every one of them reaches it
    expect((await admin(t, 'level:set', '--id', '2', '--direct', '50', '--team', '50')).code).toBe(0);
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => register(`racer_${i}`, inviter.id)));
    expect(answers.every((a) => a.code === 1)).toBe(true);

    const rows = await t.db.selectFrom('member_tree').select(['ancestor_id', 'depth']).where('descendant_id', 'in', t.db.selectFrom('members').select('id').where('user_name', 'like', 'racer_%')).execute();
    expect(rows.filter((r) => r.ancestor_id === inviter.id && r.depth === 1)).toHaveLength(50);
    expect(rows.filter((r) => r.ancestor_id === top.id && r.depth === 2)).toHaveLength(50);
    expect(rows).toHaveLength(100);
    // one direct invitee keeps the top at the basic level
    expect(await levelOf(inviter.token)).toMatchObject({ direct_push: 50, team_count: 50, grado: '黄金会员', grado_new_id: 2, grado_id: 2 });
    expect(await levelOf(top.token)).toMatchObject({ direct_push: 1, team_count: 51, grado: '普通会员' });
    expect((await admin(t, 'level:set', '--id', '2', '--direct', '5', '--team', '20')).code).toBe(0);
    await countsHold();
  });
});

describe('the level rule', () => {
  ownStore();
  it('rises when the thresholds are met with a group buy in 30 days, and falls when the 30 days run out', async () => {
    const { goodsId } = await makeGoods(t, kettle(20));
    const top = await t.login('lvl_top');
    const l = await buyer(t, { balanceFen: 100_000, inviterId: top.id });
    const topRing = async () => {
      const f = (await t.post('/member/inviteToMakeMoney', {}, top.token)).data;
      return [f.p_member_number, f.y_member_number, f.h_member_number, f.b_member_number, f.z_member_number, f.member_count];
    };
    const joinGroup = async () => {
      const o = await order(t, l.token, { goods_id: goodsId, pay_type: 2 }, '/order/order/buyNow');
      expect((await payByBalance(t, l.token, o.tradeNo)).code).toBe(1);
    };
    const f = [];
    for (let i = 0; i < 3; i++) f.push(await t.login(`lvl_fan_${i}`, { inviterId: l.id }));
    await t.login('lvl_grandfan_0', { inviterId: f[0]!.id });
    // 3 direct and 4 fans: 白银 needs 5 fans, and no group buy yet
    expect(await levelOf(l.token)).toMatchObject({ grado: '普通会员', grado_id: 0, grado_new_id: 0, direct_push: 3, team_count: 4 });

    await joinGroup();
    expect(await levelOf(l.token)).toMatchObject({ grado: '普通会员', team_count: 4 });
    // the fifth fan registers: the thresholds are met and the group buy is recent
    await t.login('lvl_grandfan_1', { inviterId: f[0]!.id });
    expect(await levelOf(l.token)).toMatchObject({ grado: '白银会员', grado_id: 1, grado_new_id: 1 });
    expect(await recordOf(l.token)).toMatchObject({ now_agent_name: '白银会员', next_agent_name: '黄金会员' });
    // the member above sees it on the ring: L at 白银, L's five fans at the basic level
    expect(await topRing()).toEqual([5, 1, 0, 0, 0, 6]);

    t.clock.advance(30 * DAY - 60_000);
    expect(await dropLapsedLevels(t.db, t.clock)).toBe(0);
    const stored = async () => (await t.db.selectFrom('members').select(['level_id', 'level_name', 'next_level_name']).where('id', '=', l.id).executeTakeFirstOrThrow());
    expect(await stored()).toEqual({ level_id: 1, level_name: '白银会员', next_level_name: '黄金会员' });
    t.clock.advance(60_000);
    expect(await dropLapsedLevels(t.db, t.clock)).toBe(1);
    expect(await stored()).toEqual({ level_id: 0, level_name: '普通会员', next_level_name: '白银会员' });
    expect(await dropLapsedLevels(t.db, t.clock)).toBe(0);
    top.token = await transaction(t.db, (trx) => createSession(trx, t.clock, t.config, top.id));
    expect(await topRing()).toEqual([6, 0, 0, 0, 0, 6]);

    // a group buy brings the level back at once (a new login: the old session has run out meanwhile)
    l.token = await transaction(t.db, (trx) => createSession(trx, t.clock, t.config, l.id));
    await joinGroup();
    expect((await levelOf(l.token)).grado).toBe('白银会员');
    await countsHold();
  });
});

describe("the fans' sales", () => {
  it("adds each paid order's goods amount to every member above on the store's day, takes refunds off, and sums days, weeks and months", async () => {
    const shirts = await makeGoods(t, shirt(20));
    const a = await t.login('sales_a');
    const b = await buyer(t, { balanceFen: 100_000, inviterId: a.id });
    const c = await buyer(t, { balanceFen: 100_000, inviterId: b.id });
    const [S, M] = shirts.skuKeys as [string, string];
    const buy = async (m: { token: string }, sku: string, at: string) => {
      t.clock.set(at);
      const o = await order(t, m.token, { goods_id: shirts.goodsId, goods_sku_id: sku, pay_type: 2 });
      expect((await payByBalance(t, m.token, o.tradeNo)).code).toBe(1);
      return o;
    };
    await buy(b, S, '2024-12-20T04:00:00.000Z'); // 12.30, the month before last
    await buy(c, M, '2025-01-06T04:00:00.000Z'); // 15.00, last week (Monday 6 January)
    await buy(b, M, '2025-01-13T16:30:00.000Z'); // 15.00, yesterday: 00:30 on the 14th in Shanghai
    await buy(c, S, '2025-01-14T17:30:00.000Z'); // 12.30, today: 01:30 on the 15th in Shanghai
    const refunded = await buy(b, S, '2025-01-15T01:00:00.000Z'); // 12.30, today, then cancelled
    expect((await t.post('/order/cancel', { order_id: refunded.orderId }, b.token)).code).toBe(1);
    t.clock.set('2025-01-15T02:00:00.000Z'); // Wednesday 15 January, 10:00 in Shanghai

    expect((await t.post('/member/inviteToMakeMoney', {}, a.token)).data).toMatchObject({ sum_total_price: '54.60', fens_count: 2 });
    expect((await t.post('/member/inviteToMakeMoney', {}, b.token)).data).toMatchObject({ sum_total_price: '27.30', fens_count: 1 });
    const periods = async (token: string, type: number) => (await t.post('/member/teamAgado', { type }, token)).data;
    expect(await periods(a.token, 1)).toEqual({ ant_total_price: '0.00', yes_total_price: '15.00', to_total_price: '12.30' });
    expect(await periods(a.token, '2' as unknown as number)).toEqual({ ant_total_price: '0.00', yes_total_price: '15.00', to_total_price: '27.30' });
    expect(await periods(a.token, 3)).toEqual({ ant_total_price: '0.00', yes_total_price: '12.30', to_total_price: '42.30' });
    expect(await periods(b.token, 1)).toEqual({ ant_total_price: '0.00', yes_total_price: '0.00', to_total_price: '12.30' });
    expect(await t.post('/member/teamAgado', { type: 4 }, a.token)).toMatchObject({ code: 0 });
    expect(await t.db.selectFrom('fan_sales').select('refunded').where('order_id', '=', refunded.orderId).executeTakeFirstOrThrow()).toEqual({ refunded: 1 });
  });
});

describe('the invitation poster', () => {
  it("answers the store's backgrounds in order, absolute, with the member's nickname, id and invitation code", async () => {
    const m = await t.login('poster_member', { nickname: '海报达人' });
    expect((await t.post('/member/member/getPoster', {}, m.token)).data.bg_img).toEqual([]);
    expect(await admin(t, 'poster:add', '--image', '/uploads/seed/poster-b.png', '--sort', '2')).toMatchObject({ code: 0, out: expect.stringMatching(/^poster background \d+ added: \/uploads\/seed\/poster-b\.png \(sort 2\)$/) });
    expect((await admin(t, 'poster:add', '--image', 'https://cdn.example/poster-a.png', '--sort', '1')).code).toBe(0);
    expect(await admin(t, 'poster:add', '--image', '../../etc/passwd')).toMatchObject({ code: 1 });

    const poster = (await t.post('/member/member/getPoster', {}, m.token)).data;
    expect(poster.bg_img.map((b) => b.img)).toEqual(['https://cdn.example/poster-a.png', expect.stringMatching(/^http:\/\/[^/]+\/uploads\/seed\/poster-b\.png$/)]);
    const row = await t.db.selectFrom('members').select('invitation_code').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(poster.member).toEqual({ nickname: '海报达人', member_id: m.id, invitation_code: row.invitation_code });

    const [first] = await t.db.selectFrom('poster_backgrounds').select('id').orderBy('sort').execute();
    expect(await admin(t, 'poster:remove', '--id', String(first!.id))).toEqual({ code: 0, out: `poster background ${first!.id} removed: https://cdn.example/poster-a.png` });
    expect(await admin(t, 'poster:remove', '--id', String(first!.id))).toMatchObject({ code: 1 });
    expect((await t.post('/member/member/getPoster', {}, m.token)).data.bg_img).toHaveLength(1);
  });
});

describe('the ladder as store data', () => {
  ownStore();
  it('level:set changes thresholds, rate and names, and the members it concerns follow at once', async () => {
    const top = await t.login('ladder_top');
    for (let i = 0; i < 3; i++) await t.login(`ladder_fan_${i}`, { inviterId: top.id });
    await t.db.updateTable('members').set({ last_group_at: t.clock.now().toISOString() }).where('id', '=', top.id).execute();
    await t.login('ladder_fan_3', { inviterId: top.id }); // re-evaluated: 4 direct, 4 fans
    expect((await levelOf(top.token)).grado).toBe('普通会员');

    const set = await admin(t, 'level:set', '--id', '4', '--direct', '4', '--team', '4', '--rate', '8.5');
    expect(set.code).toBe(0);
    expect(set.out).toContain('was 4  钻石会员  direct 20  fans 500  rate 5.00%');
    expect(set.out).toContain('now 4  钻石会员  direct 4  fans 4  rate 8.50%');
    expect(set.out).toMatch(/^1 member\(s\) changed level$/m);
    expect(await levelOf(top.token)).toMatchObject({ grado: '钻石会员', grado_new_id: 4, grado_id: 3 });
    expect(await recordOf(top.token)).toMatchObject({ now_agent_name: '钻石会员', next_agent_name: '已是最高等级' });

    expect((await admin(t, 'level:set', '--id', '4', '--name', '至尊会员')).code).toBe(0);
    expect(await recordOf(top.token)).toMatchObject({ now_agent_name: '至尊会员' });
    const { level } = (await t.post('/marketing/getLevelList', {}, top.token)).data;
    expect(level.map((l) => l.level_name)).toEqual(['白银会员', '黄金会员', '铂金会员', '至尊会员']);
    expect(level[3]).toEqual({ id: 4, level_name: '至尊会员', upgrade_condition: '好友注册', direct_push_number: 4, direct_push_team: 4 });

    const refusals: string[][] = [
      ['--id', '5', '--name', 'x'],
      ['--id', '1', '--name', '黄金会员'],
      ['--id', '1', '--name', '普通会员'],
      ['--id', '1'],
    ];
    for (const argv of refusals) expect((await admin(t, 'level:set', ...argv)).code).toBe(1);
    expect(await admin(t, 'level:set', '--id', '1', '--rate', '120')).toMatchObject({ code: 2 });
    expect((await admin(t, 'levels')).out).toContain('4  至尊会员  direct 4  fans 4  rate 8.50%  condition 好友注册  members 1');

    const benefits = await admin(t, 'store:set', '--key', 'level_content', '--value', '升级享更高分享收益');
    expect(benefits.code).toBe(0);
    expect((await levelOf(top.token)).content).toBe('升级享更高分享收益');
    await countsHold();
  });
});
