/** The throw-away store the other tests run on: it must stop promptly, whatever its clients left open. */
import net from 'node:net';
import { startTestStore } from '../scripts/test-store';
import { expect, test } from './fixtures';

test('a store closes at once although a client holds a socket open that has sent nothing yet', async () => {
  // the server on its own waits for such a socket (a browser's preconnect) for half a minute
  test.setTimeout(10_000);
  const store = await startTestStore();
  const { port } = new URL(store.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise((connected) => socket.once('connect', connected));
  const ended = new Promise((done) => socket.once('close', done));

  await store.close();
  await ended;
  expect(socket.destroyed).toBe(true);
});
