/**
 * The app's buying road under load, for the order, group and scale reports:
 * buyers made beforehand (each credited, with a pay password, a default
 * address and a session), then a load process of its own that drives
 * `connections` roads at once: "/member/verificationPayPassword", the order
 * (a store order or a group join), "/pay/balancePay" — each step waiting for
 * the one before, as the app does. `runRoads` starts that process (this file)
 * with the load on its standard input and reads its result, one JSON line.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import { root } from '../scripts/build-if-stale';
import { systemClock } from '../server/src/clock';
import type { Config } from '../server/src/config';
import { transaction, type Db } from '../server/src/db/index';
import { createMember, createSession } from '../server/src/modules/members/members.service';
import { setPayPassword } from '../server/src/modules/members/members.repository';
import { hashPayPassword, payPepper } from '../server/src/modules/members/passwords';
import { addAddress } from '../server/src/modules/orders/addresses.service';
import { book, memberBalance, storeAccount } from '../server/src/modules/ledger/ledger.api';
import { dbTime } from '../server/src/time';

export const PAY_PASSWORD = '246810';
/** Each buyer's credit: far more than a run can spend. */
const CREDIT_FEN = 100_000_00;
const BEIJING = '110000,110100,110101';

/**
 * `count` buyers named `<prefix>_<i>` in the store of `config` (its database
 * `db`); answers their ids and session tokens. Their pay passwords are keyed with the
 * store's own pepper (read as the store reads it), so the check costs what a
 * member's does.
 */
export async function makeBuyers(db: Db, config: Config, prefix: string, count: number): Promise<{ id: number; token: string }[]> {
  const clock = systemClock;
  // one hash for all: the check reads its salt from the stored hash
  const hash = await hashPayPassword(payPepper(config), PAY_PASSWORD);
  const buyers: { id: number; token: string }[] = [];
  // a few hundred buyers a transaction: a store beside it keeps answering
  for (let start = 0; start < count; start += 250) {
    await transaction(db, async (trx) => {
      for (let i = start; i < Math.min(count, start + 250); i++) {
        const id = await createMember(trx, clock, { userName: `${prefix}_${i}` });
        await setPayPassword(trx, id, hash, dbTime(clock.now()));
        await book(trx, {
          event_type: 'operator_adjustment',
          event_id: `bench-credit-${id}`,
          at: clock.now(),
          memo: 'bench',
          lines: [
            { account: memberBalance(id), amount_fen: CREDIT_FEN },
            { account: storeAccount('adjustments'), amount_fen: -CREDIT_FEN },
          ],
        });
        await addAddress(trx, clock, id, { name: '李雷', phone: '13800000009', region: BEIJING, detail: '长安街1号', postcode_num: '' });
        buyers.push({ id, token: await createSession(trx, clock, config, id) });
      }
    });
  }
  return buyers;
}

export interface RoadLoad {
  url: string;
  tokens: string[];
  /** The order step: "/order/originalPricePurchase" (a store order) or "/order/order/buyNow" (a group join), and its fields. */
  buy: { route: string; body: object };
  connections: number;
  seconds: number;
  /** The most roads a run starts. */
  max: number;
  /** Answer the trade numbers acknowledged: each order made and each payment answered "支付成功" (to check afterwards that none is lost). */
  keepAcknowledged?: boolean;
}

export interface Latency {
  p50: number;
  p99: number;
}

export interface RoadResult {
  done: number;
  seconds: number;
  /** Roads per second. */
  rate: number;
  failed: number;
  firstFailure?: string;
  /** By step ("verify", "create", "pay") and for the whole "road". */
  latency: Record<string, Latency>;
  /** With `keepAcknowledged`: the trade numbers of the orders made and of those paid. */
  acknowledged?: { made: string[]; paid: string[] };
}

/** Runs `load` in a process of its own and answers its figures. */
export function runRoads(load: RoadLoad): Promise<RoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/road-load.ts'], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the road load ended with status ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1)!) as RoadResult);
      } catch (err) {
        reject(new Error(`the road load answered no result: ${out.slice(0, 200)}`, { cause: err }));
      }
    });
    child.stdin.end(JSON.stringify(load));
  });
}

// ---- the load process ----

interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

function poster(base: string, connections: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const url = new URL(base);
  const post = (route: string, token: string, body: object): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const payload = JSON.stringify(body);
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: route,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer);
            } catch (e) {
              reject(new Error(`${route} answered HTTP ${res.statusCode} with no JSON: ${String(e)}`));
            }
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  return { post, close: () => agent.destroy() };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * `connections` workers, each using its own buyers in turn (no two workers
 * share a buyer), running the road until the time or the count is up.
 */
async function drive(load: RoadLoad): Promise<RoadResult> {
  const client = poster(load.url, load.connections);
  const timings: Record<string, number[]> = {};
  const time = (name: string, t0: number) => {
    const now = performance.now();
    (timings[name] ??= []).push(now - t0);
    return now;
  };
  const step = async (route: string, token: string, body: object, check: (a: Answer) => boolean = () => true): Promise<Answer> => {
    const a = await client.post(route, token, body);
    if (a.code !== 1 || !check(a)) throw new Error(`${route}: code ${a.code} ${a.msg} ${JSON.stringify(a.data)}`);
    return a;
  };
  const tradeNo = (a: Answer) => (a.data as { order_sn?: unknown }).order_sn;
  const road = async (token: string) => {
    const t0 = performance.now();
    await step('/member/verificationPayPassword', token, { pwd: PAY_PASSWORD }, (a) => a.data === 1);
    const t1 = time('verify', t0);
    const made = await step(load.buy.route, token, load.buy.body, (a) => typeof tradeNo(a) === 'string');
    const t2 = time('create', t1);
    result.acknowledged?.made.push(tradeNo(made) as string);
    await step('/pay/balancePay', token, { trade_no: tradeNo(made) });
    result.acknowledged?.paid.push(tradeNo(made) as string);
    time('pay', t2);
    time('road', t0);
  };

  const result: RoadResult = { done: 0, seconds: 0, rate: 0, failed: 0, latency: {}, ...(load.keepAcknowledged && { acknowledged: { made: [], paid: [] } }) };
  let started = 0;
  const start = performance.now();
  const until = start + load.seconds * 1000;
  const worker = async (w: number) => {
    for (let turn = 0; started < load.max && performance.now() < until; turn++) {
      started++;
      try {
        await road(load.tokens[(w + turn * load.connections) % load.tokens.length]!);
        result.done++;
      } catch (e) {
        result.failed++;
        result.firstFailure ??= e instanceof Error ? e.message : String(e);
      }
    }
  };
  await Promise.all(Array.from({ length: load.connections }, (_, w) => worker(w)));
  result.seconds = (performance.now() - start) / 1000;
  result.rate = result.done / result.seconds;
  for (const [name, values] of Object.entries(timings)) {
    values.sort((a, b) => a - b);
    result.latency[name] = { p50: percentile(values, 50), p99: percentile(values, 99) };
  }
  client.close();
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const result = await drive(JSON.parse(Buffer.concat(chunks).toString('utf8')) as RoadLoad);
  process.stdout.write(JSON.stringify(result) + '\n');
}
