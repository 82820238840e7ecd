/**
 * The store as its own process on a SQLite file, killed with SIGKILL in the
 * middle of a mixed load (orders, balance payments, group joins and
 * recharges paid through the sandbox cashier), then started again on the
 * same file: the database passes `PRAGMA integrity_check`, the ledger its
 * check, and every order and payment the store acknowledged (code 1, or the
 * cashier's "支付成功") is there.
 *
 * The kill comes after a random number of acknowledged writes, not after a
 * time. CRASH_ROUNDS sets the kills (3 here; `npm run bench -- crash` runs many).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PaymentParams } from '../../contract/index';
import { startStoreProcess, type StoreProcess } from '../../bench/store-process';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, transaction, type Db } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrate';
import { seedDemo } from '../src/seed/index';
import { createMember, createSession } from '../src/modules/members/members.service';
import { hashPayPassword, payPepper } from '../src/modules/members/passwords';
import { book, checkLedger, memberBalance, storeAccount } from '../src/modules/ledger/ledger.api';
import { wireModules } from '../src/wiring';

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 3);
const WORKERS = 6;
const PAY_PWD = '135790';

interface Acknowledged {
  /** Trade numbers of the orders the store answered with code 1. */
  orders: Set<string>;
  /** Trade numbers whose payment the store acknowledged. */
  payments: Set<string>;
}

let dataDir = '';
let config: Config;
let store: StoreProcess | undefined;
let tokens: string[] = [];
/** The goods and SKU key of a normal and of a group-buy goods. */
let normalGoods = { goods_id: 0, goods_sku_id: '' };
let groupGoods = { goods_id: 0, goods_sku_id: '' };

/** The data the load needs, made in this process before the store first starts: members with a session, balance and pay password, plenty of stock. */
async function prepare(): Promise<void> {
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    wireModules();
    await seedDemo(db, config);
    const pepper = payPepper(config);
    const stamp = new Date();
    tokens = await transaction(db, async (trx) => {
      const made: string[] = [];
      for (let i = 0; i < WORKERS; i++) {
        const id = await createMember(trx, { now: () => stamp }, { userName: `crash${i}`, phone: `1390000000${i}` });
        await trx.updateTable('members').set({ pay_pwd_hash: await hashPayPassword(pepper, PAY_PWD) }).where('id', '=', id).execute();
        await book(trx, {
          event_type: 'test_credit',
          event_id: String(id),
          at: stamp,
          lines: [
            { account: memberBalance(id), amount_fen: 100_000_00 },
            { account: storeAccount('adjustments'), amount_fen: -100_000_00 },
          ],
        });
        made.push(await createSession(trx, { now: () => stamp }, config, id));
      }
      return made;
    });
    await db.updateTable('goods_skus').set({ stock_num: 10_000_000 }).execute();
    const firstSku = (group: boolean) =>
      db
        .selectFrom('goods_skus')
        .select(['goods_id', 'spec_sku_id as goods_sku_id'])
        .where('goods_id', group ? 'in' : 'not in', db.selectFrom('goods_teams').select('goods_id'))
        .orderBy('goods_id')
        .orderBy('sort')
        .executeTakeFirstOrThrow();
    groupGoods = await firstSku(true);
    normalGoods = await firstSku(false);
  } finally {
    await db.destroy();
  }
}

async function post(path: string, fields: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${store!.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(fields),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** The trade number and signature the sandbox cashier takes, from a pay answer's web page link, WeChat or Alipay parameters. */
function cashierFields(params: PaymentParams): { trade_no: string | null; sign: string | null } {
  if (params.jump_url) {
    const link = new URL(params.jump_url).searchParams;
    return { trade_no: link.get('trade_no'), sign: link.get('sign') };
  }
  if (typeof params.payment === 'string') {
    const pairs = new URLSearchParams(params.payment);
    return { trade_no: pairs.get('sandbox_trade_no'), sign: pairs.get('sign') };
  }
  const app = params.payment as { prepayid: string; sign: string };
  return { trade_no: app.prepayid, sign: app.sign };
}

/** Pays through the sandbox cashier as a shopper does; true when its page says it is paid. */
async function payAtCashier(params: PaymentParams): Promise<boolean> {
  const res = await fetch(`${store!.url}/sandbox/cashier/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(cashierFields(params)),
  });
  return (await res.text()).includes('支付成功');
}

const ORDER = { goods_num: 1, order_type: 3, client_type: 3, leave_message: '' };

/** One step of a member's load: what it got acknowledged goes into `ack`. */
async function step(token: string, ack: Acknowledged): Promise<void> {
  const kind = randomInt(4);
  if (kind === 0) {
    const made = await post('/order/originalPricePurchase', { ...ORDER, ...normalGoods, pay_type: 2 }, token);
    if (made.code !== 1) return;
    const tradeNo = (made.data as PaymentParams).order_sn;
    ack.orders.add(tradeNo);
    if ((await post('/member/verificationPayPassword', { pwd: PAY_PWD }, token)).data !== 1) return;
    if ((await post('/pay/balancePay', { trade_no: tradeNo }, token)).code === 1) ack.payments.add(tradeNo);
    return;
  }
  const made =
    kind === 1
      ? await post('/order/order/buyNow', { ...ORDER, ...groupGoods, pay_type: 3 }, token)
      : kind === 2
        ? await post('/order/originalPricePurchase', { ...ORDER, ...normalGoods, pay_type: 3 }, token)
        : await post('/ecard/submit', { eCardId: '10.00', pay_type: randomInt(6, 8), type: 1 }, token);
  if (made.code !== 1) return;
  const params = made.data as PaymentParams;
  if (kind !== 3) ack.orders.add(params.order_sn);
  if (await payAtCashier(params)) ack.payments.add(params.order_sn);
}

/** Runs the load until the store is killed after `killAfter` acknowledged writes; answers what was acknowledged. */
async function loadAndKill(killAfter: number): Promise<Acknowledged> {
  const ack: Acknowledged = { orders: new Set(), payments: new Set() };
  let killed: Promise<void> | undefined;
  const worker = async (token: string) => {
    for (let steps = 1; ; steps++) {
      if (steps > 2000) throw new Error('the load got nothing acknowledged');
      try {
        await step(token, ack);
      } catch {
        // the store is gone: a request that got no answer was acknowledged to nobody
        if (killed) return;
        throw new Error('a request failed before the store was killed');
      }
      if (!killed && ack.orders.size + ack.payments.size >= killAfter) killed = store!.kill();
    }
  };
  await Promise.all(tokens.map(worker));
  await killed;
  return ack;
}

async function verify(ack: Acknowledged): Promise<void> {
  const db: Db = openDatabase(config);
  try {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
    expect(await checkLedger(db)).toEqual([]);
    const tradeNos = [...new Set([...ack.orders, ...ack.payments])];
    const rows = tradeNos.length
      ? await db.selectFrom('payments').select(['trade_no', 'status', 'kind', 'ref_id']).where('trade_no', 'in', tradeNos).execute()
      : [];
    const byTrade = new Map(rows.map((r) => [r.trade_no, r]));
    const missingOrders = [...ack.orders].filter((n) => byTrade.get(n)?.kind !== 'order');
    const unpaid = [...ack.payments].filter((n) => byTrade.get(n)?.status !== 'paid');
    expect({ missingOrders, unpaid }).toEqual({ missingOrders: [], unpaid: [] });
    const orderIds = rows.filter((r) => r.kind === 'order').map((r) => r.ref_id);
    if (orderIds.length) expect((await db.selectFrom('orders').select('id').where('id', 'in', orderIds).execute()).length).toBe(orderIds.length);
  } finally {
    await db.destroy();
  }
}

beforeAll(async () => {
  if (process.env.TEST_DATABASE_URL) return;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-crash-'));
  config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', SEED: 'demo' });
  await prepare();
}, 60_000);

afterAll(async () => {
  await store?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

// a SQLite file's crash; the PostgreSQL run of the server tests has nothing to add here
it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(`keeps every acknowledged order and payment, a sound file and a balanced ledger through ${ROUNDS} kills under load`, async () => {
  const start = () => startStoreProcess({ dataDir, env: { LOG_LEVEL: 'warn' } });
  let acknowledged = 0;
  store = await start();
  for (const token of tokens) {
    const address = { name: '收货人', phone: '13800000000', region: '440000,440300,440305', detail: '科技园1号', postcode_num: '' };
    expect((await post('/member/address/add', address, token)).code).toBe(1);
  }
  for (let round = 0; round < ROUNDS; round++) {
    const ack = await loadAndKill(randomInt(20, 120));
    acknowledged += ack.orders.size + ack.payments.size;
    // the restarted store carries the next round's load
    store = await start();
    await verify(ack);
  }
  expect(acknowledged).toBeGreaterThan(0);
}, 60_000 + ROUNDS * 20_000);
