/**
 * A store asked to stop (SIGTERM) while clients hold connections: an idle
 * keep-alive connection is closed at once, a client that never finishes its
 * request headers is closed at STOP_SECONDS, and the store has ended by then
 * (with WORKERS too: the primary gives its workers the same deadline).
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startStoreProcess } from '../../bench/store-process';

const STOP_SECONDS = 2;

/** A connection to `url`, once open. */
function connect(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** When the server closed `socket` (ms since `since`), and what it had sent before. */
function closedAt(socket: net.Socket, since: () => number): Promise<{ ms: number; received: string }> {
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve({ ms: since(), received })));
}

describe('stopping', () => {
  it.each([['1'], ['2']])(
    'with WORKERS=%s: idle connections closed at once, a half-sent request at the deadline, the store ended in time',
    async (workers) => {
      const store = await startStoreProcess({ env: { WORKERS: workers, SEED: 'none', LOG_LEVEL: 'warn', STOP_SECONDS: String(STOP_SECONDS) } });
      try {
        // one connection left idle after an answer (keep-alive), one whose headers never end
        const idle = await connect(store.url);
        const slow = await connect(store.url);
        let stoppedAt = 0;
        const since = () => Date.now() - stoppedAt;
        const idleClosed = closedAt(idle, since);
        const slowClosed = closedAt(slow, since);
        const answered = new Promise<void>((resolve) => idle.once('data', () => resolve()));
        idle.write(`GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`);
        slow.write(`POST /index/getStoreInfo HTTP/1.1\r\nHost: x\r\nContent-Type: applic`);
        await answered;

        stoppedAt = Date.now();
        process.kill(store.pid, 'SIGTERM');
        const [status, idleEnd, slowEnd] = await Promise.all([store.exited, idleClosed, slowClosed]);
        const ended = since();

        expect(status).toBe(0);
        expect(idleEnd.received).toMatch(/^HTTP\/1\.1 200/);
        expect(idleEnd.ms).toBeLessThan(STOP_SECONDS * 1000);
        // the half-sent request got no answer: it was closed, at the deadline and not before
        expect(slowEnd.received).toBe('');
        expect(slowEnd.ms).toBeGreaterThanOrEqual(STOP_SECONDS * 1000 - 100);
        expect(ended).toBeLessThan(STOP_SECONDS * 1000 + 3000);
      } finally {
        await store.stop();
      }
    },
    60_000,
  );
});
