/**
 * Server throughput: the real store (buildApp on a fresh seeded SQLite
 * database) against a bare node:http server that answers the same bytes,
 * for the promotion goods list and the member record. Reports only.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { startTestStore } from '../scripts/test-store';
import { memberSession } from './demo';
import { ms, report } from './report';

const CONNECTIONS = 50;
const SECONDS = 5;

interface Case {
  name: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

interface Captured extends Case {
  status: number;
  contentType: string;
  answer: Buffer;
}

async function capture(base: string, c: Case): Promise<Captured> {
  const res = await fetch(base + c.path, { method: 'POST', headers: c.headers, body: c.body });
  const answer = Buffer.from(await res.arrayBuffer());
  const code = (JSON.parse(answer.toString('utf8')) as { code: number }).code;
  if (code !== 1) throw new Error(`${c.path} answered code ${code}: ${answer.toString('utf8')}`);
  return { ...c, status: res.status, contentType: res.headers.get('content-type') ?? 'application/json', answer };
}

/** node:http answering each captured path with its captured bytes, after reading the body as a server must. */
async function bareServer(cases: Captured[]): Promise<{ url: string; close(): Promise<void> }> {
  const byPath = new Map(cases.map((c) => [c.path, c]));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      const c = byPath.get(req.url ?? '');
      if (!c) return void res.writeHead(404).end();
      res.writeHead(c.status, { 'content-type': c.contentType, 'content-length': c.answer.length }).end(c.answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}

async function load(base: string, c: Case) {
  const r = await autocannon({
    url: base + c.path,
    method: 'POST',
    headers: c.headers,
    body: c.body,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

export async function serverThroughput(): Promise<void> {
  const store = await startTestStore();
  try {
    const json = { 'content-type': 'application/json' };
    const specials = await capture(store.url, { name: 'promotions', path: '/special/getList', headers: json, body: '{}' });
    const first = (JSON.parse(specials.answer.toString('utf8')) as { data: { list: { special_id: number }[] } }).data.list[0];
    if (!first) throw new Error('the demo store has no promotion');
    const token = await memberSession(store.db(), store.config);
    const cases = await Promise.all(
      [
        { name: 'POST /special/goodsList', path: '/special/goodsList', headers: json, body: JSON.stringify({ special_id: first.special_id }) },
        { name: 'POST /member/member/getMemberDetails', path: '/member/member/getMemberDetails', headers: { ...json, token }, body: '{}' },
      ].map((c) => capture(store.url, c)),
    );
    const bare = await bareServer(cases);
    try {
      for (const c of cases) {
        const real = await load(store.url, c);
        const baseline = await load(bare.url, c);
        const ratio = real.rps / baseline.rps;
        report(`server: ${c.name} (${CONNECTIONS} connections, ${SECONDS} s each, ${c.answer.length} bytes)`, [
          ['store', `${real.rps.toFixed(0)} req/s, p99 ${ms(real.p99)}${real.failed ? `, ${real.failed} failed` : ''}`],
          ['bare node:http', `${baseline.rps.toFixed(0)} req/s, p99 ${ms(baseline.p99)}`],
          ['ratio', `${(ratio * 100).toFixed(0)} % — target ≥ 50 %: ${ratio >= 0.5 ? 'met' : 'NOT met'}`],
          ['p99', `${ms(real.p99)} — target < 20 ms: ${real.p99 < 20 ? 'met' : 'NOT met'}`],
        ]);
      }
    } finally {
      await bare.close();
    }
  } finally {
    await store.close();
  }
}
