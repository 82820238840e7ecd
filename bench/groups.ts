/**
 * Group buying through HTTP: the app's joining road — "/member/verificationPayPassword",
 * "/order/order/buyNow", "/pay/balancePay" — from distinct members on one
 * group-buy goods, on the store in its own process at its default settings (a
 * fresh seeded SQLite database), driven from a load process of its own.
 * Reports places taken per second (median of five runs, with the spread),
 * rounds drawn and the p99 of one join; afterwards checks that no round holds
 * more than its size, that every paid group order holds one place, that every
 * full round was drawn once, and that the ledger balances. Reports only.
 */
import { openDatabase, type Db } from '../server/src/db/index';
import { changeCatalogue } from '../server/src/modules/catalogue/catalogue.cache';
import { createGoods } from '../server/src/modules/catalogue/operator.service';
import { checkLedger } from '../server/src/modules/ledger/ledger.api';
import { systemClock } from '../server/src/clock';
import { failures, latency, runsOf } from './orders';
import { atLeast, report, spreadOf, target } from './report';
import { makeBuyers } from './road-load';
import { startStoreProcess } from './store-process';

const MEMBERS = 1000;
const CONNECTIONS = 50;
const SECONDS = 4;
const GROUP_SIZE = 10;
const STOCK = 1_000_000;

/** The rounds of `goodsId` against their places and draws: what must hold however many joined at once. */
async function afterRun(db: Db, goodsId: number): Promise<[string, string][]> {
  const rounds = await db.selectFrom('group_rounds').select(['id', 'round_no', 'size', 'taken', 'state']).where('goods_id', '=', goodsId).execute();
  const ids = rounds.map((r) => r.id);
  const places = ids.length ? await db.selectFrom('group_places').select(['order_id', 'round_id']).where('round_id', 'in', ids).execute() : [];
  const draws = ids.length ? await db.selectFrom('group_draws').select('round_id').where('round_id', 'in', ids).execute() : [];
  const paidOrders = await db
    .selectFrom('orders')
    .innerJoin('order_goods', 'order_goods.order_id', 'orders.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_goods.goods_id', '=', goodsId)
    .where('orders.paid_at', 'is not', null)
    .executeTakeFirstOrThrow();
  const overfilled = rounds.filter((r) => places.filter((p) => p.round_id === r.id).length !== r.taken || r.taken > r.size).map((r) => r.round_no);
  const drawnIds = new Set(draws.map((d) => d.round_id));
  const full = rounds.filter((r) => r.taken === r.size);
  const problems = await checkLedger(db);
  return [
    ['rounds drawn', `${rounds.filter((r) => r.state === 'drawn').length} of ${rounds.length}`],
    ['every paid order one place', new Set(places.map((p) => p.order_id)).size === places.length && places.length === Number(paidOrders.n) ? 'yes' : 'NO'],
    ['rounds over their size', overfilled.length ? overfilled.join(', ') : 'none'],
    ['every full round drawn once', full.every((r) => drawnIds.has(r.id)) && draws.length === full.length ? 'yes' : 'NO'],
    ['ledger', problems.length ? problems.slice(0, 3).join('; ') : 'balanced'],
  ];
}

export async function groupThroughput(): Promise<void> {
  const store = await startStoreProcess();
  const db = openDatabase(store.config);
  try {
    const goodsId = await changeCatalogue(db, (trx) =>
      createGoods(trx, systemClock, {
        name: '拼团压测商品',
        images: ['/uploads/seed/bench.png'],
        skus: [{ values: [], priceFen: 9900, linePriceFen: 12900, groupPriceFen: 5900, stock: STOCK }],
        team: { size: GROUP_SIZE, winners: 1, subsidyFen: 300 },
      }),
    );
    const tokens = (await makeBuyers(db, store.config, 'bench_group', MEMBERS)).map((b) => b.token);
    const join = {
      route: '/order/order/buyNow',
      body: { goods_id: goodsId, goods_num: 1, goods_sku_id: '', pay_type: 2, order_type: 1, leave_message: '', client_type: 3 },
    };
    const { runs, middle } = await runsOf({ url: store.url, tokens, buy: join, connections: CONNECTIONS, seconds: SECONDS, max: 20_000 });
    const rates = spreadOf(runs.map((r) => r.rate));
    report(`Group buying through HTTP: joins from ${MEMBERS} members, ${CONNECTIONS} connections, groups of ${GROUP_SIZE}, ${runs.length} runs of ${SECONDS} s (SQLite)`, [
      ['places taken per second', `${rates.median.toFixed(0)} (${rates.low.toFixed(0)}–${rates.high.toFixed(0)})${failures(middle)}`],
      ['  whole join', latency(middle.latency.road)],
      ['  pay password check', latency(middle.latency.verify)],
      ['  group order', latency(middle.latency.create)],
      ['  balance payment (place, draw when full)', latency(middle.latency.pay)],
      ...(await afterRun(db, goodsId)),
    ]);
    target(atLeast('groups: places taken through HTTP, places/s, SQLite', rates, 'perSecond', 1000));
  } finally {
    await db.destroy();
    await store.stop();
  }
}
