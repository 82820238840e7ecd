/**
 * Group buying: a burst of paid joins on one group-buy goods from distinct
 * members (sandbox paid notices, all at once), on a fresh SQLite database.
 * Reports places taken per second, rounds drawn and the p99 of one join;
 * afterwards checks that no round holds more than its size, that every paid
 * order holds one place, and that the ledger balances. Reports only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { openDatabase, transaction } from '../server/src/db/index';
import { migrateToLatest } from '../server/src/db/migrate';
import { changeCatalogue } from '../server/src/modules/catalogue/catalogue.cache';
import { createGoods } from '../server/src/modules/catalogue/operator.service';
import { createMember } from '../server/src/modules/members/members.service';
import { addAddress } from '../server/src/modules/orders/addresses.service';
import { createOrder } from '../server/src/modules/orders/orders.service';
import { applyPaidNotice } from '../server/src/modules/payments/payments.api';
import { checkLedger } from '../server/src/modules/wallet/wallet.api';
import { wireModules } from '../server/src/wiring';
import { ms, report } from './report';

const MEMBERS = 600;
const GROUP_SIZE = 10;
const BEIJING = '110000,110100,110101';

export async function groupThroughput(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-bench-groups-'));
  const config = loadConfig({ DATA_DIR: dir, SEED: 'none' });
  const db = openDatabase(config);
  wireModules();
  try {
    await migrateToLatest(db);
    const clock = systemClock;
    const goodsId = await changeCatalogue(db, (trx) =>
      createGoods(trx, clock, {
        name: '拼团压测商品',
        images: ['/uploads/seed/bench.png'],
        skus: [{ values: [], priceFen: 9900, linePriceFen: 12900, groupPriceFen: 5900, stock: MEMBERS }],
        team: { size: GROUP_SIZE, winners: 1, subsidyFen: 300 },
      }),
    );
    const tradeNos: string[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      tradeNos.push(
        await transaction(db, async (trx) => {
          const id = await createMember(trx, clock, { userName: `bench_group_${i}`, phone: `139${String(i).padStart(8, '0')}` });
          await addAddress(trx, clock, id, { name: `买家${i}`, phone: '13800000000', region: BEIJING, detail: '压测路1号', postcode_num: '' });
          const params = await createOrder(trx, { config, clock, origin: 'http://127.0.0.1' }, id, 'group', {
            goods_id: goodsId,
            goods_num: 1,
            goods_sku_id: '',
            pay_type: 6,
            order_type: 1,
            leave_message: '',
            client_type: 3,
          });
          return params.order_sn;
        }),
      );
    }

    const latencies: number[] = [];
    const start = performance.now();
    const outcomes = await Promise.all(
      tradeNos.map(async (tradeNo) => {
        const t0 = performance.now();
        const outcome = await applyPaidNotice(db, { config, clock }, { channel: 'sandbox', tradeNo, providerTxn: `bench-${tradeNo}`, amountFen: 5900 });
        latencies.push(performance.now() - t0);
        return outcome;
      }),
    );
    const seconds = (performance.now() - start) / 1000;

    const rounds = await db.selectFrom('group_rounds').selectAll().where('goods_id', '=', goodsId).execute();
    const places = await db.selectFrom('group_places').select(['order_id', 'round_id']).execute();
    const overfilled = [];
    for (const r of rounds) {
      const n = places.filter((p) => p.round_id === r.id).length;
      if (n > r.size || n !== r.taken) overfilled.push(r.round_no);
    }
    const problems = await checkLedger(db);
    latencies.sort((a, b) => a - b);
    report(`Group buying: ${MEMBERS} paid joins at once, groups of ${GROUP_SIZE} (SQLite)`, [
      ['places taken per second', (places.length / seconds).toFixed(0)],
      ['rounds drawn', String(rounds.filter((r) => r.state === 'drawn').length)],
      ['join p50', ms(latencies[Math.floor(latencies.length * 0.5)] ?? 0)],
      ['join p99', ms(latencies[Math.floor(latencies.length * 0.99)] ?? 0)],
      ['notices applied', `${outcomes.filter((o) => o === 'applied').length} / ${MEMBERS}`],
      ['every paid order one place', new Set(places.map((p) => p.order_id)).size === MEMBERS && places.length === MEMBERS ? 'yes' : 'NO'],
      ['rounds over their size', overfilled.length ? overfilled.join(', ') : 'none'],
      ['ledger', problems.length ? problems.slice(0, 3).join('; ') : 'balanced'],
    ]);
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
