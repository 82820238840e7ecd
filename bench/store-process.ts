/**
 * The store as its own process, at its default settings (log level info, the
 * demo store seeded into a fresh DATA_DIR), listening on 127.0.0.1 at a free
 * port, for a load generator in another process to measure. Settings of a
 * benchmark's own (WORKERS, DATABASE_URL, ...) come in `env`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServerIfStale, root, serverBundles } from '../scripts/build-if-stale';
import { loadConfig, type Config } from '../server/src/config';

export interface StoreOptions {
  /** Settings on top of the defaults, e.g. `{ WORKERS: '4' }` or `{ DATABASE_URL: 'postgres://...' }`. */
  env?: Record<string, string>;
  /** A folder for a CPU profile of the store (`node --cpu-prof`), written when it stops. */
  cpuProfileDir?: string;
  /** A DATA_DIR of the caller's, kept when the store ends (a restart on the same data), instead of a fresh one. */
  dataDir?: string;
  /** Run the built server (server/dist/main.js, built first when stale) with plain Node, as `npm start` does, instead of its sources through tsx. */
  built?: boolean;
  /** A host of the benchmark's own network (a network namespace, see hosts.ts): the store listens there on `address`:8080 instead of 127.0.0.1. */
  host?: { netns: string; address: string };
}

export interface StoreProcess {
  /** http://127.0.0.1:<port> (or the host's address), no trailing "/". */
  url: string;
  /** The store's settings, for opening its database beside it. */
  config: Config;
  /** The store's process id. */
  pid: number;
  /** Resident memory of the store's process and every process under it, in kB (VmRSS). */
  rssKb(): number;
  /** Ends the store and removes its DATA_DIR (unless the caller gave it). */
  stop(): Promise<void>;
  /** Resolves with the store's exit status (null when a signal ended it) once it has ended. */
  exited: Promise<number | null>;
  /** From starting the process to its first answer, in ms (within the 20 ms between asks). */
  readyMs: number;
  /** Ends the store at once with SIGKILL, as a crash would; its DATA_DIR stays. */
  kill(): Promise<void>;
}

/** VmRSS of `pid` and of its descendants (the workers a primary forks), in kB. */
export function treeRssKb(pid: number): number {
  let status: string;
  try {
    status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return 0;
  }
  const own = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
  let children: number[] = [];
  try {
    children = fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
  } catch {
    // the process ended meanwhile
  }
  return own + children.reduce((sum, child) => sum + treeRssKb(child), 0);
}

const READY_WITHIN_MS = 60_000;
/** The port of a store on a host of its own. */
const HOST_PORT = 8080;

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

export async function startStoreProcess(options: StoreOptions = {}): Promise<StoreProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-bench-store-'));
  const port = options.host ? HOST_PORT : await freePort();
  const address = options.host?.address ?? '127.0.0.1';
  const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, HOST: address, PORT: String(port), SEED: 'demo', DATABASE_URL: '' };
  delete env.LOG_LEVEL;
  Object.assign(env, options.env);
  const profile = options.cpuProfileDir ? ['--cpu-prof', '--cpu-prof-dir', options.cpuProfileDir] : [];
  // its log lines go where a deployment's go, to a file (in its DATA_DIR), not read back by the benchmark
  const log = fs.openSync(path.join(dataDir, 'store.log'), 'a');
  if (options.built) buildServerIfStale();
  const entry = options.built ? [serverBundles.main] : ['--import', 'tsx', 'server/src/main.ts'];
  const command = [process.execPath, ...profile, ...entry];
  // `ip netns exec` runs the command in the host's namespace in its own place (exec): the child's pid is the store's
  const [file, ...args] = options.host ? ['ip', 'netns', 'exec', options.host.netns, ...command] : command;
  const child = spawn(file!, args, { cwd: root, env, stdio: ['ignore', log, 'inherit'] });
  fs.closeSync(log);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let running = true;
  void exited.then(() => (running = false));
  const end = async (signal: NodeJS.Signals) => {
    if (running) {
      child.kill(signal);
      await exited;
    }
  };
  const stop = async () => {
    await end('SIGTERM');
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://${address}:${port}`;
  const spawnedAt = performance.now();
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
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } catch (err) {
    await stop();
    throw err;
  }
  const readyMs = performance.now() - spawnedAt;
  return { url, config: loadConfig(env), pid: child.pid!, rssKb: () => treeRssKb(child.pid!), stop, kill: () => end('SIGKILL'), exited, readyMs };
}
