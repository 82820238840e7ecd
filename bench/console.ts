/**
 * The operator console's largest list: a store of 10,000 orders (made over
 * the last 30 days, in every state), the console's first page of orders, a
 * state's first page, a member's, and the dashboard's figures. The store runs
 * as its own process at its default settings (a fresh demo store); the
 * orders are written beside it; the load comes from a process of its own,
 * with one connection (a request's own time) and with four. Target: the
 * first page's p99 under 100 ms (the page shows its first data within 1 s).
 * Reports only.
 */
import { systemClock } from '../server/src/clock';
import { openDatabase, transaction, type Db } from '../server/src/db/index';
import { createMember } from '../server/src/modules/members/members.service';
import { createOperator } from '../server/src/modules/operators/operators.service';
import type { OrderState } from '../server/src/modules/orders/orders.table';
import { dbTime } from '../server/src/time';
import { generateLoad } from './load-generator';
import { below, ms, report, spreadOf, target } from './report';
import { startStoreProcess } from './store-process';

const ORDERS = 10_000;
const MEMBERS = 200;
const BATCH = 500;
const DAYS = 30;
const SECONDS = 3;
const TARGET_MS = 100;
const PASSWORD = 'bench-operator-1';
const STATES: OrderState[] = ['unpaid', 'grouping', 'to_ship', 'shipped', 'completed', 'missed', 'cancelled', 'closed', 'refunded'];

/** Members and their orders of the demo store's first goods, spread over the last 30 days; answers a member's id. */
async function seedOrders(db: Db): Promise<number> {
  const clock = systemClock;
  const members = await transaction(db, async (trx) => {
    const ids: number[] = [];
    for (let i = 0; i < MEMBERS; i++) ids.push(await createMember(trx, clock, { userName: `bench_buyer_${i}` }));
    return ids;
  });
  const sku = await db.selectFrom('goods_skus as s').innerJoin('goods as g', 'g.id', 's.goods_id').select(['s.id', 's.goods_id', 'g.goods_name']).orderBy('s.id').executeTakeFirstOrThrow();
  const now = Date.now();
  for (let made = 0; made < ORDERS; ) {
    await transaction(db, async (trx) => {
      for (const end = Math.min(made + BATCH, ORDERS); made < end; made++) {
        const at = new Date(now - Math.floor((made / ORDERS) * DAYS * 86_400_000) - (made % 3600) * 1000);
        const state = STATES[made % STATES.length]!;
        const paid = !['unpaid', 'cancelled', 'closed'].includes(state);
        const order = await trx
          .insertInto('orders')
          .values({
            order_no: `B${String(made).padStart(12, '0')}`,
            member_id: members[made % MEMBERS]!,
            order_type: 3,
            product_types: 3,
            state,
            pay_type: 2,
            goods_fen: 9_900,
            express_fen: 500,
            pay_fen: 10_400,
            receiver_name: '收货人',
            receiver_phone: '13800000000',
            province: '广东省',
            city: '深圳市',
            region: '南山区',
            address_detail: '科技园1号',
            created_at: dbTime(at),
            pay_deadline: dbTime(new Date(at.getTime() + 30 * 60_000)),
            paid_at: paid ? dbTime(new Date(at.getTime() + 60_000)) : null,
            shipped_at: null,
            received_at: null,
            reminded_at: null,
            ended_at: null,
            updated_at: dbTime(at),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('order_goods')
          .values({ order_id: order.id, goods_id: sku.goods_id, sku_id: sku.id, goods_name: sku.goods_name, goods_attr: '', image: '', price_fen: 9_900, quantity: 1, total_fen: 9_900 })
          .execute();
      }
    });
  }
  await transaction(db, (trx) => createOperator(trx, clock, { name: 'bench_owner', role: 'owner', password: PASSWORD }));
  return members[0]!;
}

export async function consoleLists(): Promise<void> {
  const store = await startStoreProcess();
  try {
    const db = openDatabase(store.config);
    let memberId: number;
    const started = performance.now();
    try {
      memberId = await seedOrders(db);
    } finally {
      await db.destroy();
    }
    const seeded = (performance.now() - started) / 1000;

    const login = await fetch(`${store.url}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'bench_owner', password: PASSWORD }) });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
    const first = (await (await fetch(`${store.url}/admin/api/orders`, { headers: { cookie } })).json()) as { code: number; data: { total: number; list: unknown[] } };
    if (first.code !== 1 || first.data.total !== ORDERS) throw new Error(`the console does not list the seeded orders: ${JSON.stringify(first).slice(0, 200)}`);

    const cases: [string, string][] = [
      ['orders, first page', '/admin/api/orders'],
      ['orders to ship, first page', '/admin/api/orders?state=to_ship'],
      ["a member's orders", `/admin/api/orders?member=${memberId}`],
      ['orders of one day', `/admin/api/orders?from=${new Date().toISOString().slice(0, 10)}`],
      ['dashboard', '/admin/api/dashboard'],
    ];
    const rows: [string, string][] = [['store', `${ORDERS} orders of ${MEMBERS} members over ${DAYS} days, written in ${seeded.toFixed(1)} s`]];
    for (const [name, path] of cases) {
      for (const connections of [1, 4]) {
        const r = await generateLoad({ url: store.url + path, headers: { cookie }, connections, seconds: SECONDS });
        if (r.failed) throw new Error(`${path}: ${r.failed} of the requests failed`);
        rows.push([`${name} (${path}), ${connections} conn.`, `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${r.rps.toFixed(0)} req/s`]);
        if (connections === 1 && name === 'orders, first page') target(below('console: first page of 10,000 orders, p99', spreadOf([r.p99]), 'ms', TARGET_MS));
        if (connections === 1 && name === 'dashboard') target(below('console: dashboard over 10,000 orders, p99', spreadOf([r.p99]), 'ms', TARGET_MS));
      }
    }
    report(`Operator console: the lists over ${ORDERS} orders (store in its own process, SQLite, default settings)`, rows);
  } finally {
    await store.stop();
  }
}
