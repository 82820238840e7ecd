// throwaway (perf-writes2): one road load run against a store process, optionally profiled
import path from 'node:path';
import { openDatabase } from '../server/src/db/index';
import { makeBuyers, runRoads } from './road-load';
import { roadGoods, storeOrder } from './orders';
import { startStoreProcess } from './store-process';
import { changeCatalogue } from '../server/src/modules/catalogue/catalogue.cache';
import { createGoods } from '../server/src/modules/catalogue/operator.service';
import { systemClock } from '../server/src/clock';

const kind = process.argv[2] ?? 'orders';
const seconds = Number(process.argv[3] ?? 4);
const profile = process.env.PROF_DIR;
const env: Record<string, string> = process.env.TRACE ? { NODE_OPTIONS: '--require /tmp/pw2/trace.cjs' } : {};
const store = await startStoreProcess({ env, ...(profile ? { cpuProfileDir: path.resolve(profile) } : {}) });
const db = openDatabase(store.config);
try {
  let buy;
  let members = 200;
  if (kind === 'orders') buy = storeOrder((await roadGoods(db)).goodsId);
  else {
    members = 1000;
    const goodsId = await changeCatalogue(db, (trx) =>
      createGoods(trx, systemClock, {
        name: '拼团压测商品', images: ['/uploads/seed/bench.png'],
        skus: [{ values: [], priceFen: 9900, linePriceFen: 12900, groupPriceFen: 5900, stock: 1_000_000 }],
        team: { size: 10, winners: 1, subsidyFen: 300 },
      }));
    buy = { route: '/order/order/buyNow', body: { goods_id: goodsId, goods_num: 1, goods_sku_id: '', pay_type: 2, order_type: 1, leave_message: '', client_type: 3 } };
  }
  const tokens = (await makeBuyers(db, store.config, 'bb', members)).map((b) => b.token);
  const r = await runRoads({ url: store.url, tokens, buy, connections: 50, seconds, max: 20000 });
  console.log(JSON.stringify({ rate: r.rate, done: r.done, failed: r.failed, first: r.firstFailure, lat: r.latency }));
} finally {
  await db.destroy();
  await store.stop();
}
