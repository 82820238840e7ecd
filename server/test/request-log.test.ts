/**
 * The request log of a real store process at its default level: lines are
 * written in batches, and a stop asked for (SIGTERM) writes out all that waits.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

const REQUESTS = 40;

it('writes one line for each request, with its id, and loses none when the store is stopped', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-log-'));
  const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dir, APP_DIST_DIR: dir, HOST: '127.0.0.1', PORT: '0', SEED: 'none', DATABASE_URL: '' };
  delete env.LOG_LEVEL;
  delete env.WORKERS;
  const store = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  store.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const ended = new Promise<number | null>((resolve) => store.once('exit', resolve));
  try {
    // the banner names the address once the store listens
    const base = await new Promise<string>((resolve, reject) => {
      store.stdout.on('data', () => {
        const m = /app:\s+(http:\/\/[^/\s]+)\//.exec(out);
        if (m) resolve(m[1]!.replace('localhost', '127.0.0.1'));
      });
      void ended.then(() => reject(new Error(`the store ended before it listened:\n${out}`)));
    });
    const ids = new Set<string>();
    for (let i = 0; i < REQUESTS; i++) {
      const res = await fetch(`${base}/index/getMemberId`, { method: 'POST' });
      ids.add(res.headers.get('x-request-id')!);
    }
    store.kill('SIGTERM');
    expect(await ended).toBe(0);

    const lines = out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { reqId?: string; msg: string; url?: string; status?: number });
    const logged = lines.filter((l) => l.reqId !== undefined && ids.has(l.reqId));
    expect(logged).toHaveLength(REQUESTS);
    expect(new Set(logged.map((l) => l.reqId)).size).toBe(REQUESTS);
    expect(logged.every((l) => l.msg === 'request completed' && l.url === '/index/getMemberId' && l.status === 200)).toBe(true);
  } finally {
    if (store.exitCode === null) store.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
