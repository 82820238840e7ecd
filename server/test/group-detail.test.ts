/**
 * The group-buy goods detail as its route sends it (kept whole until a commit, else spliced from the goods'
 * template with the fresh stock, round and member's own values) against the same detail made from its reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope';
import { groupGoodsDetail, groupGoodsDetailAnswer } from '../src/modules/groups/groups.service';
import { catalogueChanged } from '../src/modules/catalogue/catalogue.api';
import { transaction } from '../src/db/index';
import { dbTime } from '../src/time';
import { makeTestApp, type TestApp } from './harness';
import { buyer, kettle, makeGoods, order, payByProvider, shirt } from './orders.fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const ORIGIN = 'http://localhost:80';
const DAY = 24 * 60 * 60 * 1000;

/** A group-buy goods with two sizes: each SKU's stock stands twice in the answer. */
const groupShirt = () => ({ ...shirt(), skus: shirt().skus.map((s) => ({ ...s, groupPriceFen: s.priceFen - 200 })), team: { size: 3, subsidyFen: 100 } });

/** The bytes the route sends. */
async function sent(goodsId: number, token?: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/goods/goods/getDetails', payload: { goods_id: goodsId }, headers: token ? { token } : {} });
  return res.body;
}
/** The bytes the detail made from its reads serialises to. */
const made = async (goodsId: number, memberId: number | null) => JSON.stringify(ok(await groupGoodsDetail(t.db, ORIGIN, t.clock.now(), memberId, goodsId)));

describe.each([
  ['without specs', kettle],
  ['with specs', groupShirt],
])('the group-buy detail of a goods %s', (_name, goods) => {
  it('sends what its reads make, before and after places are taken, for a member and without a session', async () => {
    const { goodsId, skuKeys } = await makeGoods(t, goods());
    const [viewer, other] = [await buyer(t), await buyer(t)];
    const both = async () => {
      expect(await sent(goodsId, viewer.token)).toBe(await made(goodsId, viewer.id));
      expect(await sent(goodsId)).toBe(await made(goodsId, null));
    };
    await both();
    // twice: the second is the kept answer
    await both();

    // the round and the stock move: another member's place, then the viewer's own
    for (const m of [other, viewer]) await payByProvider(t, (await order(t, m.token, { goods_id: goodsId, goods_sku_id: skuKeys[0]!, pay_type: 6 }, '/order/order/buyNow')).tradeNo);
    await both();
    const detail = JSON.parse(await sent(goodsId, viewer.token)) as { data: { detail: { join_number: number; team_join: number; spec: { stock_num: number }[] } } };
    expect(detail.data.detail).toMatchObject({ join_number: 2, team_join: 1 });
    expect(detail.data.detail.spec[0]!.stock_num).toBe(8);
    expect(JSON.parse(await sent(goodsId)).data.detail.team_join).toBe(0);
  });
});

it('shows a change of the catalogue at once, and a goods whose text reads like a stock mark byte for byte', async () => {
  const { goodsId } = await makeGoods(t, kettle());
  await sent(goodsId);
  // PostgreSQL keeps no NUL in a text: there, only the change
  const name = t.dialect === 'sqlite' ? '"\u00000\u0000"' : '新电水壶';
  await transaction(t.db, async (trx) => {
    await trx.updateTable('goods').set({ goods_name: name, buy_notice: `<p>${name}</p>` }).where('id', '=', goodsId).execute();
    await catalogueChanged(trx);
  });
  const answer = await sent(goodsId);
  expect(JSON.parse(answer).data.detail.goods_name).toBe(name);
  expect(answer).toBe(await made(goodsId, null));
});

it("shows the member's card as ended once its end has passed, with nothing committed meanwhile", async () => {
  const { goodsId } = await makeGoods(t, kettle());
  const m = await buyer(t);
  const now = t.clock.now();
  await t.db.updateTable('members').set({ vip_end_time: dbTime(new Date(now.getTime() + DAY)) }).where('id', '=', m.id).execute();
  const vip = async (at: Date) => (await groupGoodsDetailAnswer(t.db, ORIGIN, at, m.id, goodsId)).detail.is_open_vip;
  expect(await vip(now)).toBe(2);
  expect(await vip(now)).toBe(2);
  expect(await vip(new Date(now.getTime() + 2 * DAY))).toBe(1);
});
