/**
 * The console's specials, curated lists, navigation icons, start guide, member
 * levels and carriers: what an operator makes there is what the app shows (its
 * caches learn of it), every write is in the audit log with its record before
 * and after, and a refused write keeps nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi, operatorSession, type ConsoleSession } from './console.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { kettle, makeGoods, shirt } from './orders.fixtures';

/**
 * One app and one database serve the whole suite, and nothing is reset between tests. Later cases
 * build on rows that earlier ones leave behind, so the order of the tests within a block matters.
 */
let t: TestApp;
let api: ReturnType<typeof consoleApi>;
let owner: ConsoleSession;
let staff: ConsoleSession;
/**
 * The two goods differ in the one way these tests turn on: the kettle has a group buy and the
 * shirt is sold alone, which the console reports as grouped true and false.
 */
let kettleId: number;
let shirtId: number;

// The app has to exist first, since the console client, the operators and the goods are all made
// in it.
beforeAll(async () => {
  t = await makeTestApp();
  api = consoleApi(t);
  owner = await operatorSession(t, 'boss', 'owner');
  staff = await operatorSession(t, 'clerk', 'staff');
  kettleId = (await makeGoods(t, kettle())).goodsId;
  shirtId = (await makeGoods(t, shirt())).goodsId;
});
afterAll(() => t.close());

/**
 * Reads the newest entry by id, so it must be called straight after the write it checks, before
 * another write adds an entry. A null JSON column is read as the text 'null' and parses to null,
 * which lets a test match before: null for a creation and after: null for a removal. It throws
 * when the log is empty.
 */
const lastAudit = async () => {
  const row = await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  return { action: row.action, target: row.target, before: JSON.parse(row.before_json ?? 'null') as unknown, after: JSON.parse(row.after_json ?? 'null') as unknown };
};
/**
 * Counting entries before and after a refused write shows that the refusal logged nothing.
 * Number() makes the result a plain number even where a database driver returns a count as text or
 * a bigint.
 */
const auditCount = async () => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Keeps the order of the reply, so comparing its result with toEqual checks the order of the goods
 * as well as which ones are there.
 */
const names = (page: { list: { data: { goods_name: string }[] } }) => page.list.data.map((g) => g.goods_name);

describe('specials and the curated lists', () => {
  it('makes a special with its goods, which the app shows in order; hiding it takes it off the home screen', async () => {
    // The app reads the empty list before anything is written. A list cached at this point would
    // make the later reads fail unless the save refreshed it.
    expect((await t.post('/special/getList')).data.list).toEqual([]);
    const made = await api.post('/admin/api/specials/save', staff, { name: '夏日特惠', sort: 2 });
    // The second argument of expect is printed when the check fails, so a refusal shows the
    // server's own message instead of just 0 and 1.
    expect(made.code, made.msg).toBe(1);
    const id = made.data.id;
    expect(await lastAudit()).toMatchObject({ action: 'specials.save', target: `special:${id}`, before: null, after: { special_name: '夏日特惠', status: 1 } });

    // the app lists a special once it holds a group-buy goods; a goods sold only alone is kept but not shown
    expect((await api.post('/admin/api/specials/goods/put', staff, { id, goods_id: kettleId, sort: 1 })).code).toBe(1);
    // The entry holds the special's whole goods list on both sides, not just the goods that was
    // put in: empty before, the kettle at sort 1 after.
    expect(await lastAudit()).toMatchObject({ target: `special:${id}:goods`, before: [], after: [{ goods_id: kettleId, sort: 1 }] });
    // The shirt goes in second but with the lower sort, 0 against the kettle's 1, so the console
    // list below can only come out right if it is ordered by sort and not by time of adding.
    await api.post('/admin/api/specials/goods/put', staff, { id, goods_id: shirtId, sort: 0 });
    expect((await t.post('/special/getList')).data.list).toEqual([{ special_id: id, special_name: '夏日特惠' }]);
    expect(names((await t.post('/special/goodsList', { special_id: id })).data)).toEqual(['电水壶']);
    // The console returns both goods, and shown tells the operator which of them the app displays.
    // Here it follows grouped: the shirt is on sale but has no group buy, so it stays hidden.
    expect((await api.get('/admin/api/specials/goods', staff, { id })).data.list).toEqual([
      { goods_id: shirtId, name: 'T恤', image: '/uploads/seed/shirt.png', sort: 0, on_sale: true, grouped: false, shown: false },
      { goods_id: kettleId, name: '电水壶', image: '/uploads/seed/kettle.png', sort: 1, on_sale: true, grouped: true, shown: true },
    ]);

    // This save leaves out sort. The list read below still has sort 2, so a field that is not sent
    // keeps its stored value. The goods stay in the special too, and its count of 2 includes the
    // shirt the app does not show.
    const hidden = await api.post('/admin/api/specials/save', staff, { id, name: '夏日特惠', shown: false });
    expect(hidden.code, hidden.msg).toBe(1);
    expect((await t.post('/special/getList')).data.list).toEqual([]);
    expect((await api.get('/admin/api/specials', staff)).data.list).toEqual([{ id, name: '夏日特惠', sort: 2, shown: false, goods: 2 }]);
    const entry = await lastAudit();
    // The shown flag of the request is stored as status, 1 for shown and 0 for hidden, and the
    // audit entry records the stored form.
    expect([(entry.before as { status: number }).status, (entry.after as { status: number }).status]).toEqual([1, 0]);

    // The special is shown again before the kettle is taken out, so the empty goods list at the
    // end is due to the taking and not to a hidden special. The shirt is still in it, but the app
    // does not list a goods sold alone.
    await api.post('/admin/api/specials/save', staff, { id, name: '夏日特惠', shown: true });
    expect((await api.post('/admin/api/specials/goods/take', staff, { id, goods_id: kettleId })).code).toBe(1);
    expect(names((await t.post('/special/goodsList', { special_id: id })).data)).toEqual([]);
  });

  // The goods ids are functions because this table is built while the tests are collected, before
  // beforeAll has run. A plain kettleId would still be undefined here. The second row also needs
  // the previous test to have taken the kettle out of the special.
  it.each([
    ['an unknown goods', '/admin/api/specials/goods/put', (): number => 999_999, '商品不存在'],
    ['a goods it does not hold', '/admin/api/specials/goods/take', (): number => kettleId, '该商品不在专题中'],
  ] as const)('refuses to put in or take out %s, and keeps nothing', async (_case, path, goods, msg) => {
    // Uses the special made by the test above. Run on its own, this case finds an empty list and
    // fails on this line.
    const id = (await api.get('/admin/api/specials', staff)).data.list[0]!.id;
    // The snapshot pairs the audit count with the goods list, so one comparison at the end catches
    // both a stray log entry and a half-done change.
    const before = [await auditCount(), (await api.get('/admin/api/specials/goods', staff, { id })).data.list];
    expect(await api.post(path, staff, { id, goods_id: goods() })).toMatchObject({ code: 0, msg });
    expect([await auditCount(), (await api.get('/admin/api/specials/goods', staff, { id })).data.list]).toEqual(before);
  });

  it('puts goods on the best-seller and newcomer lists and takes them off, as the app shows', async () => {
    expect(names((await t.post('/special/getSpecialHotGoods')).data)).toEqual([]);
    // No sort is sent, and the audit entry below shows that it is then stored as 0.
    expect((await api.post('/admin/api/goods-lists/put', staff, { key: 'hot', goods_id: kettleId })).code).toBe(1);
    expect(await lastAudit()).toMatchObject({ action: 'goods-lists.put', target: 'goods-list:hot', before: [], after: [{ goods_id: kettleId, sort: 0 }] });
    expect(names((await t.post('/special/getSpecialHotGoods')).data)).toEqual(['电水壶']);

    // the newcomer list shows goods sold alone too; the best-seller list only group-buy goods
    await api.post('/admin/api/goods-lists/put', staff, { key: 'newcomer', goods_id: shirtId, sort: 3 });
    // The shirt is accepted on the best-seller list but does not appear in the app. The console
    // list below marks it shown: false, so an operator can see why.
    await api.post('/admin/api/goods-lists/put', staff, { key: 'hot', goods_id: shirtId, sort: 5 });
    expect(names((await t.post('/goods/getNewcomerGoodsList', { type: 1 })).data)).toEqual(['T恤']);
    expect((await api.get('/admin/api/goods-lists', staff, { key: 'hot' })).data.list.map((g) => [g.goods_id, g.shown])).toEqual([
      [kettleId, true],
      [shirtId, false],
    ]);

    expect((await api.post('/admin/api/goods-lists/take', staff, { key: 'hot', goods_id: kettleId })).code).toBe(1);
    expect(names((await t.post('/special/getSpecialHotGoods')).data)).toEqual([]);
    // Counted after the successful removal, so the two refusals that follow must add nothing. The
    // first takes out a goods that is already gone, the second names a list key that does not
    // exist, for which just the refusal is checked and not its wording.
    const count = await auditCount();
    expect(await api.post('/admin/api/goods-lists/take', staff, { key: 'hot', goods_id: kettleId })).toMatchObject({ code: 0, msg: '该商品不在此列表中' });
    expect(await api.post('/admin/api/goods-lists/put', staff, { key: 'best', goods_id: kettleId })).toMatchObject({ code: 0 });
    expect(await auditCount()).toBe(count);
  });
});

describe('the home screen icons and the start guide', () => {
  it('adds, changes and removes navigation icons, which the app shows in their order', async () => {
    expect((await t.post('/index/getNavLists')).data).toEqual([]);
    // The icons are saved in the reverse of their display order, sort 2 first and sort 1 second,
    // so the app's reply proves that it sorts by sort and not by id.
    const group = await api.post('/admin/api/nav-icons/save', staff, { name: '拼团', image: '/uploads/nav-1.png', link: '/pages/collage/collage?type=1', link_type: 10, sort: 2 });
    const web = await api.post('/admin/api/nav-icons/save', staff, { name: '帮助', image: '/uploads/nav-2.png', link: 'https://help.example.com/a', link_type: 20, sort: 1 });
    // Both codes are compared at once, and the two messages are joined so that whichever save was
    // refused explains itself in the failure.
    expect([group.code, web.code], group.msg + web.msg).toEqual([1, 1]);
    const shown = (await t.post('/index/getNavLists')).data;
    expect(shown.map((i) => [i.icon_name, i.icon_link, i.link_type])).toEqual([
      ['帮助', 'https://help.example.com/a', 20],
      ['拼团', '/pages/collage/collage?type=1', 10],
    ]);
    // The icon was saved with a bare path, and the app receives a full address. The pattern
    // accepts any host, since that part depends on how the test app is run.
    expect(shown[0]!.file_path).toMatch(/^http:\/\/[^/]+\/uploads\/nav-2\.png$/);

    // Sending an id turns the save into a change of that icon. Sort is left out and stays 1, as
    // the after record confirms.
    const changed = await api.post('/admin/api/nav-icons/save', staff, { id: web.data.id, name: '敬请期待', image: '/uploads/nav-2.png', link: '/', link_type: 10 });
    expect(changed.code, changed.msg).toBe(1);
    expect(await lastAudit()).toMatchObject({
      target: `nav-icon:${web.data.id}`,
      before: { icon_name: '帮助', link_type: 20, sort: 1 },
      after: { icon_name: '敬请期待', icon_link: '/', link_type: 10, sort: 1 },
    });

    // With the first icon gone the app must list the changed one alone, which also shows that the
    // removal reached what the app reads.
    expect((await api.post('/admin/api/nav-icons/remove', staff, { id: group.data.id })).code).toBe(1);
    expect(await lastAudit()).toMatchObject({ action: 'nav-icons.remove', before: { icon_name: '拼团' }, after: null });
    expect((await t.post('/index/getNavLists')).data.map((i) => i.icon_name)).toEqual(['敬请期待']);
  });

  // Each row spoils one aspect of an icon that is otherwise valid, so the refusal can be put down
  // to that aspect. An undefined message means that the wording is left unchecked and the refusal
  // alone counts.
  it.each([
    ['a web page that is a route', { link: '/pages/index/index', link_type: 20 }, '网页链接应为 http(s) 地址'],
    ['a route that is a web address', { link: 'https://a.example.com', link_type: 10 }, '应用内页面的链接应为以“/”开头的页面路径'],
    ['a script for a picture', { image: 'javascript:alert(1)' }, '图片应为 /uploads/ 下的路径或 http(s) 地址'],
    ['an unknown link type', { link_type: 30 }, undefined],
    ['an unknown icon', { id: 999_999 }, '导航不存在'],
  ])('refuses an icon with %s and keeps nothing', async (_case, change, msg) => {
    const before = [await auditCount(), (await api.get('/admin/api/nav-icons', staff)).data.list];
    // The change is spread last so that it overrides the valid fields. The row with an id also
    // turns the creation into a change of an icon that is not there.
    const res = await api.post('/admin/api/nav-icons/save', staff, { name: '新入口', image: '/uploads/nav-3.png', link: '/pages/index/index', link_type: 10, ...change });
    expect(res.code).toBe(0);
    if (msg) expect(res.msg).toBe(msg);
    expect([await auditCount(), (await api.get('/admin/api/nav-icons', staff)).data.list]).toEqual(before);
  });

  it('keeps the start guide’s pages in the order the operator gives', async () => {
    const first = await api.post('/admin/api/guide-pages/save', staff, { image: '/uploads/guide-a.png', sort: 1 });
    const second = await api.post('/admin/api/guide-pages/save', staff, { image: '/uploads/guide-b.png', sort: 2 });
    // Cuts the address down to the file name, so the comparison does not depend on the host the
    // app puts in front.
    const pages = async () => (await t.post('/index/getGuidePages')).data.guide_page.map((p) => p.replace(/^.*\/uploads\//, ''));
    expect(await pages()).toEqual(['guide-a.png', 'guide-b.png']);

    // Moving the first page from sort 1 to 3 puts it behind the second page, which stays at 2.
    await api.post('/admin/api/guide-pages/save', staff, { id: first.data.id, image: '/uploads/guide-a.png', sort: 3 });
    expect(await lastAudit()).toMatchObject({ target: `guide-page:${first.data.id}`, before: { sort: 1 }, after: { sort: 3 } });
    expect(await pages()).toEqual(['guide-b.png', 'guide-a.png']);
    await api.post('/admin/api/guide-pages/remove', staff, { id: second.data.id });
    expect(await pages()).toEqual(['guide-a.png']);
    // Removing the same page twice is refused the second time and is not treated as a silent
    // success.
    expect(await api.post('/admin/api/guide-pages/remove', staff, { id: second.data.id })).toMatchObject({ code: 0, msg: '引导页不存在' });
  });
});

describe('the ladder of member levels', () => {
  // Reads the level through the app as the member sees it, so the tests check the result of a
  // recalculation and not just the stored setting.
  const levelOf = async (token: string) => (await t.post('/marketing/getLevelList', {}, token)).data.new_member;

  it("changes a level's thresholds and rate as the owner; the members it concerns follow before the answer", async () => {
    const top = await t.login('ladder_top');
    // Four members join on the top member's invitation. That is far below the 20 direct
    // invitations the level asks for at first, so the member starts on the basic level.
    for (let i = 0; i < 4; i++) await t.login(`ladder_fan_${i}`, { inviterId: top.id });
    // The time of the last group is written straight into the table, with the test clock's now, so
    // that no order has to be placed for it.
    await t.db.updateTable('members').set({ last_group_at: t.clock.now().toISOString() }).where('id', '=', top.id).execute();
    expect((await levelOf(top.token)).grado).toBe('普通会员');
    const before = (await api.get('/admin/api/levels', staff)).data;
    expect(before.basic).toMatchObject({ name: '普通会员' });
    expect(before.list.find((l) => l.id === 4)).toMatchObject({ name: '钻石会员', direct: 20, fans: 500, rate: '5.00', members: 0 });

    // Both thresholds drop to 4, which the four invited members just meet. The rate '8.5' comes
    // back as '8.50' and is stored as 850 basis points, where the former '5.00' was 500.
    const saved = await api.post('/admin/api/levels/save', owner, { id: 4, direct: 4, fans: 4, rate: '8.5', name: '至尊会员' });
    expect(saved.code, saved.msg).toBe(1);
    // The reply already counts the one member who moved, and the next read by that member shows
    // the new level, so no background job has to be awaited.
    expect(saved.data).toEqual({ level: { id: 4, name: '至尊会员', direct: 4, fans: 4, rate: '8.50', condition: '好友注册' }, members_changed_level: 1 });
    expect(await levelOf(top.token)).toMatchObject({ grado: '至尊会员', grado_new_id: 4 });
    expect((await api.get('/admin/api/levels', staff)).data.list.find((l) => l.id === 4)).toMatchObject({ members: 1 });
    expect(await lastAudit()).toMatchObject({
      action: 'levels.save',
      target: 'level:4',
      before: { level_name: '钻石会员', direct_push_number: 20, rate_bp: 500 },
      after: { level_name: '至尊会员', direct_push_number: 4, rate_bp: 850 },
    });

    // a change of the rate alone moves nobody
    expect((await api.post('/admin/api/levels/save', owner, { id: 4, rate: 9 })).data).toMatchObject({ level: { rate: '9.00' }, members_changed_level: 0 });
  });

  // These run as the owner, who may change levels, so the refusals come from the checks on the
  // values and not from the role. Names must be unique across the ladder and the basic level
  // together, although the basic level has no place on the ladder.
  it.each([
    ['a name another level has', { id: 1, name: '黄金会员' }, '等级名称“黄金会员”已被使用'],
    ['the basic level’s name', { id: 1, name: '普通会员' }, '等级名称“普通会员”已被使用'],
    ['a level that is not on the ladder', { id: 9, direct: 1 }, '等级应为 1、2、3、4 之一'],
    ['nothing to change', { id: 1 }, '没有要修改的内容'],
    ['a rate over 100', { id: 1, rate: '120' }, '佣金比例应为0到100之间，至多两位小数'],
    ['a rate of three decimals', { id: 1, rate: '3.125' }, '佣金比例应为0到100之间，至多两位小数'],
  ])('refuses %s and keeps the ladder as it was', async (_case, fields, msg) => {
    // Takes the whole reply, with the basic level and the member counts, so a partial change to
    // any level would show.
    const before = [await auditCount(), (await api.get('/admin/api/levels', staff)).data];
    expect(await api.post('/admin/api/levels/save', owner, fields)).toMatchObject({ code: 0, msg });
    expect([await auditCount(), (await api.get('/admin/api/levels', staff)).data]).toEqual(before);
  });
});

describe('carriers', () => {
  it('adds a carrier the members choose from, once by its name', async () => {
    const { token } = await t.login('returner');
    // The code is sent in capitals and stored in lower case, as the audit entry and the console
    // list both show.
    const added = await api.post('/admin/api/carriers/add', staff, { name: '丹鸟快递', code: 'DANNIAO' });
    expect(added.code, added.msg).toBe(1);
    expect(await lastAudit()).toMatchObject({ action: 'carriers.add', target: `carrier:${added.data.id}`, before: null, after: { name: '丹鸟快递', code: 'danniao' } });
    // Members get the id and the name but not the query code, since this comparison would fail on
    // an extra field. It looks for one entry because the list may hold other carriers.
    expect((await t.post('/order/getExpressList', {}, token)).data).toContainEqual({ express_id: added.data.id, express_name: '丹鸟快递' });
    expect((await api.get('/admin/api/carriers', staff)).data.list).toContainEqual(expect.objectContaining({ id: added.data.id, code: 'danniao' }));

    const count = await auditCount();
    // No code is sent this time, so the clash is found by the name alone. The carrier after it has
    // a new name and is refused for the hyphen in its code.
    expect(await api.post('/admin/api/carriers/add', staff, { name: '丹鸟快递' })).toMatchObject({ code: 0, msg: '快递公司「丹鸟快递」已存在' });
    expect(await api.post('/admin/api/carriers/add', staff, { name: '某快递', code: 'a-b' })).toMatchObject({ code: 0, msg: '查询编码只能是小写字母和数字' });
    expect(await auditCount()).toBe(count);
  });
});
