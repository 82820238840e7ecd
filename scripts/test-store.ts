/**
 * A throw-away store for the end-to-end tests and the benchmarks: the real
 * server on 127.0.0.1 at a free port, with a fresh DATA_DIR in a temp folder
 * (migrated and seeded with the demo store), and a handle on the same
 * database for tests that need data of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config, type Env } from '../server/src/config';
import { openDatabase, type Db } from '../server/src/db/index';
import { startServer } from '../server/src/main';
import { distDir } from './build-if-stale';

export interface TestStore {
  /** http://127.0.0.1:<port>, no trailing "/". */
  url: string;
  config: Config;
  /** The store's database, opened on first use (the same SQLite file the server writes). */
  db(): Db;
  close(): Promise<void>;
}

export async function startTestStore(env: Env = {}): Promise<TestStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-store-'));
  const removeDataDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  // the store logs each request at "info"; a test store only speaks up on trouble
  process.env.LOG_LEVEL ??= 'warn';
  let config: Config;
  let server: FastifyInstance;
  try {
    config = loadConfig({
      SEED: 'demo',
      ...env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIST_DIR: distDir,
      // a test store never talks to PostgreSQL unless asked to
      DATABASE_URL: env.DATABASE_URL ?? '',
    });
    server = await startServer(config);
  } catch (err) {
    // a store that did not start leaves no folder behind
    removeDataDir();
    throw err;
  }
  const { port } = server.server.address() as AddressInfo;
  let db: Db | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    config,
    db: () => (db ??= openDatabase(config)),
    async close() {
      try {
        // End every connection now: a browser keeps sockets open, some opened ahead without a request
        // yet, and the server would wait for those until its header timeout (half a minute and more).
        server.server.on('connection', (socket) => socket.destroy());
        server.server.closeAllConnections();
        await server.close();
        await db?.destroy();
      } finally {
        removeDataDir();
      }
    },
  };
}
