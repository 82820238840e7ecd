/**
 * A locked SQLite file: another process (here the benchmark's own connection)
 * holds the write lock while ten members each add an address at once. Every
 * write must be refused within the 5 s limit, counted from its arrival (its
 * turn for the connection included), and reads (a member's address list, one
 * after another) answer meanwhile. The store is the built server in its own
 * process; each figure the median of five runs with the spread.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../server/src/db/index';
import { memberSession } from './demo';
import { below, median, ms, report, spreadOf, target } from './report';
import { startStoreProcess } from './store-process';

const RUNS = 5;
const WRITES = 10;
/** The store's limit for a write waiting on another process's lock, and what a refusal may take past it (the answer's way out). */
const LIMIT_MS = 5000;
const ANSWER_MS = 100;
const READ_GOAL_MS = 100;
const ADDRESS = { name: '张三', phone: '13800000000', region: '110000,110100,110101', detail: '东直门南大街1号', postcode_num: '100010' };

interface LockRun {
  /** When each write was answered, from its sending, in ms. */
  writes: { ms: number; code: number }[];
  /** Each read's time while the writes waited, in ms. */
  reads: number[];
}

async function post(url: string, token: string, body: unknown): Promise<{ ms: number; code: number }> {
  const sent = performance.now();
  const answer = (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json()) as {
    code: number;
  };
  return { ms: performance.now() - sent, code: answer.code };
}

export async function lockedFile(): Promise<void> {
  const store = await startStoreProcess({ built: true });
  const runs: LockRun[] = [];
  try {
    const db = openDatabase(store.config);
    const token = await memberSession(db, store.config);
    await db.destroy();
    const other = new SQLite(path.join(store.config.dataDir, 'mivelta.sqlite'));
    try {
      for (let run = 0; run < RUNS; run++) {
        other.exec('begin immediate');
        let waiting = true;
        const writes = Promise.all(Array.from({ length: WRITES }, () => post(`${store.url}/member/address/add`, token, ADDRESS))).finally(() => (waiting = false));
        const reads: number[] = [];
        while (waiting) reads.push((await post(`${store.url}/member/address/list`, token, {})).ms);
        runs.push({ writes: await writes, reads });
        other.exec('rollback');
      }
    } finally {
      other.close();
    }
  } finally {
    await store.stop();
  }
  const slowest = spreadOf(runs.map((r) => Math.max(...r.writes.map((w) => w.ms))));
  const firstRefusal = spreadOf(runs.map((r) => Math.min(...r.writes.map((w) => w.ms))));
  const slowestRead = spreadOf(runs.map((r) => Math.max(...r.reads)));
  const refused = runs.every((r) => r.writes.every((w) => w.code === 0));
  report(`A locked SQLite file: ${WRITES} writes waiting (built server, ${RUNS} runs)`, [
    ['writes refused (code 0), every run', refused ? 'yes' : `no: ${runs.map((r) => r.writes.map((w) => w.code).join('')).join(' ')}`],
    ['first refusal', `${ms(firstRefusal.median)} (${ms(firstRefusal.low)}–${ms(firstRefusal.high)})`],
    ['last refusal', `${ms(slowest.median)} (${ms(slowest.low)}–${ms(slowest.high)})`],
    ['reads meanwhile', `${median(runs.map((r) => r.reads.length))} per run, slowest ${ms(slowestRead.median)} (${ms(slowestRead.low)}–${ms(slowestRead.high)})`],
  ]);
  target(below(`locked SQLite file: last of ${WRITES} waiting writes refused (limit 5 s)`, slowest, 'ms', LIMIT_MS + ANSWER_MS));
  target(below('locked SQLite file: slowest read meanwhile', slowestRead, 'ms', READ_GOAL_MS));
}
