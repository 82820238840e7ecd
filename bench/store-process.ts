/**
 * The store as its own process, at its default settings (log level info, the
 * demo store seeded into a fresh DATA_DIR), listening on 127.0.0.1 at a free
 * port: what a load generator in the benchmark's process measures.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { root } from '../scripts/build-if-stale';
import { loadConfig, type Config } from '../server/src/config';

export interface StoreProcess {
  /** http://127.0.0.1:<port>, no trailing "/". */
  url: string;
  /** The store's settings, for opening its database beside it. */
  config: Config;
  /** Ends the store and removes its DATA_DIR. */
  stop(): Promise<void>;
}

const READY_WITHIN_MS = 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startStoreProcess(): Promise<StoreProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-bench-store-'));
  const port = await freePort();
  const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), SEED: 'demo', DATABASE_URL: '' };
  delete env.LOG_LEVEL;
  // its log lines go where a deployment's go: written out, not read back by the benchmark
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => (running = false));
  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    const deadline = Date.now() + READY_WITHIN_MS;
    for (;;) {
      if (!running) throw new Error('the store ended before it answered (see its output above)');
      if (Date.now() > deadline) throw new Error(`the store did not answer within ${READY_WITHIN_MS / 1000} s`);
      const answered = await fetch(`${url}/index/getStoreInfo`, { method: 'POST' }).then(
        (r) => r.ok,
        () => false,
      );
      if (answered) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, config: loadConfig(env), stop };
}
