/**
 * `npm run bench -- built`: the built server (server/dist, plain Node, as
 * `npm start` and the container run it) beside its sources run through tsx:
 * time from start to the first answer, memory idle, under load and with
 * WORKERS=4, and the operator command line's time.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServerIfStale, root, serverBundles } from '../scripts/build-if-stale';
import { median, ms, report } from './report';
import { startStoreProcess } from './store-process';

const STARTS = 5;
const LOAD_SECONDS = 5;
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

async function figures(built: boolean, workers: number) {
  // the demo store seeded once: the starts measured are a store's restarts on its data, as a deployment's are
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-bench-built-'));
  const env = { LOG_LEVEL: 'warn', WORKERS: String(workers) };
  await (await startStoreProcess({ built, env, dataDir })).stop();
  const ready: number[] = [];
  const idle: number[] = [];
  let loaded = 0;
  try {
    for (let i = 0; i < STARTS; i++) {
      const store = await startStoreProcess({ built, env, dataDir });
      try {
        ready.push(store.readyMs);
        // settled: the start's garbage collected, the workers all up
        await new Promise((resolve) => setTimeout(resolve, 1500));
        idle.push(store.rssKb());
        if (i === 0) {
          const sampler = setInterval(() => (loaded = Math.max(loaded, store.rssKb())), 100);
          await autocannon({ url: `${store.url}/index/getStoreInfo`, method: 'POST', connections: 20, duration: LOAD_SECONDS });
          clearInterval(sampler);
        }
      } finally {
        await store.stop();
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return { ready: median(ready), idle: median(idle), loaded };
}

/** The command line's time for `--help` (it loads every command), median of a few. */
function commandLineMs(args: string[]): number {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const started = performance.now();
    spawnSync(process.execPath, [...args, '--help'], { cwd: root, stdio: 'ignore' });
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function builtServer(): Promise<void> {
  buildServerIfStale();
  for (const workers of [1, 4]) {
    const source = await figures(false, workers);
    const built = await figures(true, workers);
    report(`built server: WORKERS=${workers} (the demo store, seeded; median of ${STARTS} restarts; load ${LOAD_SECONDS} s of POST /index/getStoreInfo at 20 connections)`, [
      ['ready, tsx → built', `${ms(source.ready)} → ${ms(built.ready)}`],
      ['memory idle (VmRSS, all processes), tsx → built', `${mb(source.idle)} → ${mb(built.idle)}`],
      ['memory under load (highest seen), tsx → built', `${mb(source.loaded)} → ${mb(built.loaded)}`],
    ]);
  }
  report('built server: the operator command line (--help)', [
    ['tsx', ms(commandLineMs(['--import', 'tsx', 'server/src/admin/cli.ts']))],
    ['built', ms(commandLineMs([serverBundles.cli]))],
  ]);
}
