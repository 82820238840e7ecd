/**
 * The yardstick of the server benchmarks: a bare `node:http` process that
 * answers each request with the bytes the store answered to the same request
 * (status, headers and body, captured beforehand), after reading the request's
 * body as any server must. It runs as its own process; `startBareServer`
 * hands it the captured answers in a file and reads its port from its output.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from '../scripts/build-if-stale';

/** One request of a benchmark, as the load generator sends it. */
export interface BenchRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** What the store answered to a request: the bare server answers the same. */
export interface Captured {
  method: string;
  path: string;
  status: number;
  headers: Record<string, string>;
  /** The body's bytes in base64. */
  body: string;
}

/** Headers that belong to one connection or one moment, which node:http writes itself. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The store's answer to `request`, refused unless it is a success (2xx, and code 1 for JSON). */
export async function captureAnswer(base: string, request: BenchRequest): Promise<Captured & { bytes: Buffer }> {
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    // node:http rather than fetch: fetch takes the compressed body apart
    const req = http.request(base + request.path, { method: request.method, headers: request.headers }, resolve);
    req.once('error', reject);
    req.end(request.body);
  });
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  const status = res.statusCode ?? 0;
  if (status < 200 || status > 299) throw new Error(`${request.method} ${request.path} answered ${status}`);
  if (String(res.headers['content-type']).startsWith('application/json')) {
    const code = (JSON.parse(bytes.toString('utf8')) as { code: number }).code;
    if (code !== 1) throw new Error(`${request.path} answered code ${code}: ${bytes.toString('utf8').slice(0, 200)}`);
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (!OWN_HEADERS.has(name) && value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { method: request.method, path: request.path, status, headers, body: bytes.toString('base64'), bytes };
}

export interface BareServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** The bare server as its own process, answering `answers`. */
export async function startBareServer(answers: Captured[]): Promise<BareServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivelta-bare-'));
  const file = path.join(dir, 'answers.json');
  fs.writeFileSync(file, JSON.stringify(answers));
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-server.ts', file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        const line = /^\{.*\}$/m.exec(out);
        if (line) resolve((JSON.parse(line[0]) as { port: number }).port);
      });
      void exited.then(() => reject(new Error('the bare server ended before it listened')));
    });
    return { url: `http://127.0.0.1:${port}`, pid: child.pid!, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

function serve(answers: Captured[]): void {
  const byRequest = new Map(answers.map((a) => [`${a.method} ${a.path}`, { ...a, bytes: Buffer.from(a.body, 'base64') }]));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method === 'POST') JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      const a = byRequest.get(`${req.method} ${req.url}`);
      if (!a) return void res.writeHead(404).end();
      res.writeHead(a.status, a.headers).end(a.bytes);
    });
  });
  server.listen(0, '127.0.0.1', () => process.stdout.write(JSON.stringify({ port: (server.address() as AddressInfo).port }) + '\n'));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  serve(JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Captured[]);
}
