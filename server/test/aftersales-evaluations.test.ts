import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../src/db/index';
import { broadcast, memberMessage, memberMessages, sendMessage } from '../src/modules/members/members.api';
import { admin, messagesOf, paidOrder, photo } from './aftersales.fixtures';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, orderRow, payByBalance } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const evaluate = (token: string, orderId: number, content_text: string, content_thumbs: string[] = []) =>
  t.post('/order/evaluation', { order_id: orderId, content_text, content_thumbs }, token);
const shownOf = async (goodsId: number) => (await t.post('/goods/getGoodsEvaluation', { goods_id: goodsId })).data.list;

describe('evaluations', () => {
  it('evaluates a received order once, shown at once with the nickname and avatar of that time', async () => {
    const o = await paidOrder(t, { delivery: 'received' });
    await t.db.updateTable('members').set({ nickname: '小明', avatar: '/uploads/seed/avatar-1.png' }).where('id', '=', o.m.id).execute();
    const pictures = [await photo(t, o.m.token), await photo(t, o.m.token)];
    expect((await t.post('/order/shopLists', { dataType: 'evaluation' }, o.m.token)).data.list).toHaveLength(1);

    expect(await evaluate(o.m.token, o.orderId, '  质量很好，穿着舒服  ', pictures)).toMatchObject({ code: 1, msg: '评价成功' });
    await t.db.updateTable('members').set({ nickname: '改名了' }).where('id', '=', o.m.id).execute();
    const shown = await shownOf(o.goodsId);
    expect(shown.total).toBe(1);
    expect(shown.data[0]).toMatchObject({
      nickName: '小明',
      avatarUrl: 'http://localhost:80/uploads/seed/avatar-1.png',
      content_text: '质量很好，穿着舒服',
      create_time_now: '刚刚',
      content_thumbs: pictures.map((p) => `http://localhost:80${new URL(p).pathname}`),
    });
    expect(await orderRow(t, o.orderId)).toMatchObject({ state: 'completed', evaluation_status: 20 });
    expect((await t.post('/order/shopLists', { dataType: 'evaluation' }, o.m.token)).data.list).toEqual([]);
    expect(await evaluate(o.m.token, o.orderId, '再来一条')).toMatchObject({ code: 0, msg: '订单已评价' });
  });

  it.each([
    ['a text of only spaces', '   \n ', '请输入评价内容~'],
    ['an empty text', '', '请输入评价内容~'],
    ['501 characters', '好'.repeat(501), '评价内容不能超过500字'],
  ])('refuses %s', async (_name, text, msg) => {
    const o = await paidOrder(t, { delivery: 'received' });
    expect(await evaluate(o.m.token, o.orderId, text)).toMatchObject({ code: 0, msg });
    expect(await orderRow(t, o.orderId)).toMatchObject({ evaluation_status: 10 });
    expect((await shownOf(o.goodsId)).total).toBe(0);
  });

  it('takes 500 characters, an emoji counting as one', async () => {
    const o = await paidOrder(t, { delivery: 'received' });
    expect((await evaluate(o.m.token, o.orderId, `${'好'.repeat(499)}👍`)).code).toBe(1);
  });

  it("refuses pictures that are not the member's own uploads, more than three, and orders not received", async () => {
    const o = await paidOrder(t, { delivery: 'received' });
    const someoneElse = await buyer(t);
    expect(await evaluate(o.m.token, o.orderId, '不错', [await photo(t, someoneElse.token)])).toMatchObject({ code: 0, msg: '图片不存在' });
    expect(await evaluate(o.m.token, o.orderId, '不错', ['http://localhost:80/uploads/seed/shirt.png'])).toMatchObject({ code: 0, msg: '图片不存在' });
    const four = await Promise.all([1, 2, 3, 4].map(() => photo(t, o.m.token)));
    expect((await evaluate(o.m.token, o.orderId, '不错', four)).code).toBe(0);
    expect(await orderRow(t, o.orderId)).toMatchObject({ evaluation_status: 10 });

    const shipped = await paidOrder(t, { delivery: 'shipped' });
    expect(await evaluate(shipped.m.token, shipped.orderId, '不错')).toMatchObject({ code: 0, msg: '订单还未确认收货' });
  });

  it('evaluates a won and received group order the same way: it moves to the completed tab', async () => {
    const { goodsId } = await makeGoods(t, { ...kettle(), team: { size: 2, subsidyFen: 100 } });
    const members = [await buyer(t, { balanceFen: 10_000 }), await buyer(t, { balanceFen: 10_000 })];
    const placed = [];
    for (const m of members) {
      const o = await order(t, m.token, { goods_id: goodsId, pay_type: 2 }, '/order/order/buyNow');
      expect((await payByBalance(t, m.token, o.tradeNo)).code).toBe(1);
      placed.push({ m, ...o });
    }
    const states = await Promise.all(placed.map(async (p) => (await orderRow(t, p.orderId)).state));
    const won = placed[states.indexOf('to_ship')]!;
    const lost = placed[states.indexOf('missed')]!;
    expect(await evaluate(lost.m.token, lost.orderId, '没拼中')).toMatchObject({ code: 0, msg: '该订单不能评价' });
    expect((await admin(t, 'order:ship', '--order', String(won.orderId), '--carrier', '京东', '--tracking', 'JD0001')).code).toBe(0);
    expect((await t.post('/member/order/receipt', { order_id: won.orderId }, won.m.token)).code).toBe(1);
    const tab = async (dataType: string) => (await t.post('/member/order/lists', { dataType, page: 1 }, won.m.token)).data.list.map((o) => o.order_id);
    expect(await tab('evaluation')).toEqual([won.orderId]);
    expect((await evaluate(won.m.token, won.orderId, '拼到了，很开心')).code).toBe(1);
    expect(await tab('evaluation')).toEqual([]);
    expect(await tab('completed')).toEqual([won.orderId]);
    expect((await shownOf(goodsId)).data.map((e) => e.content_text)).toEqual(['拼到了，很开心']);
  });

  it("hides an evaluation at the operator's word and tells its writer", async () => {
    const o = await paidOrder(t, { delivery: 'received' });
    expect((await evaluate(o.m.token, o.orderId, '广告内容')).code).toBe(1);
    const { id } = await t.db.selectFrom('evaluations').select('id').where('order_id', '=', o.orderId).executeTakeFirstOrThrow();
    expect((await admin(t, 'evaluation:hide', '--id', String(id))).code).toBe(0);
    expect((await shownOf(o.goodsId)).total).toBe(0);
    expect(await admin(t, 'evaluation:hide', '--id', String(id))).toMatchObject({ code: 1, out: `没有显示中的评价 ${id}` });
    expect(await messagesOf(t, o.m.id)).toEqual([{ title: '评价通知', content: expect.stringContaining('已被隐藏') }]);
  });
});

describe('system messages', () => {
  it("reach their member and everyone's broadcasts, newest first; another member's read as missing", async () => {
    const [a, b] = [await t.login('reader-a'), await t.login('reader-b')];
    const ids = await transaction(t.db, async (trx) => [
      await sendMessage(trx, t.clock, a.id, '售后通知', '给A的'),
      await broadcast(trx, t.clock, '公告', '所有人\n都能看到'),
      await sendMessage(trx, t.clock, b.id, '售后通知', '给B的'),
    ]);
    expect((await memberMessages(t.db, a.id)).map((m) => m.content)).toEqual(['所有人\n都能看到', '给A的']);
    expect((await memberMessages(t.db, b.id)).map((m) => m.content)).toEqual(['给B的', '所有人\n都能看到']);
    expect(await memberMessage(t.db, b.id, ids[1]!)).toMatchObject({ content: '所有人\n都能看到' });
    await expect(memberMessage(t.db, b.id, ids[0]!)).rejects.toThrow('消息不存在');
    await expect(transaction(t.db, (trx) => sendMessage(trx, t.clock, a.id, '空', '  '))).rejects.toThrow('消息标题和内容不能为空');
  });
});
