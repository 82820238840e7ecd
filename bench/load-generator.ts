/**
 * The load generator as its own process: autocannon run by a child Node
 * process, so that no measured server shares a process (or its event loop)
 * with the load that measures it. `generateLoad` starts the child with the
 * load's settings as JSON in its arguments and reads its result, one JSON
 * line, from its standard output.
 */
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import { root } from '../scripts/build-if-stale';

export interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  /** Each connection sends these in turn instead of one request (a body of JSON each, made beforehand). */
  requests?: Request[];
}

export interface LoadResult {
  /** Requests per second, the average of the run's seconds. */
  rps: number;
  p50: number;
  p99: number;
  /** Errors, timeouts and answers outside 2xx. */
  failed: number;
  total: number;
}

/** Runs `load` in a child process and answers its figures. */
export function generateLoad(load: Load): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load-generator.ts', JSON.stringify(load)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load generator ended with status ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1)!) as LoadResult);
      } catch (err) {
        reject(new Error(`the load generator answered no result: ${out.slice(0, 200)}`, { cause: err }));
      }
    });
  });
}

async function runHere(load: Load): Promise<LoadResult> {
  const r = await autocannon({
    url: load.url,
    method: load.method ?? 'GET',
    headers: load.headers,
    body: load.body,
    requests: load.requests,
    connections: load.connections,
    duration: load.seconds,
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx, total: r.requests.total };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await runHere(JSON.parse(process.argv[2] ?? '{}') as Load);
  process.stdout.write(JSON.stringify(result) + '\n');
}
