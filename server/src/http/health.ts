/**
 * What a load balancer and a container runtime ask the store:
 * - `/healthz`: the process answers (its event loop runs); nothing else is
 *   looked at, so a database outage never gets a live process restarted;
 * - `/readyz`: worth sending requests to: the database answers, its schema is
 *   this build's (no migration left to run), and the store is not stopping.
 * Both answer plain text, never cached; 200 when well, 503 with the reason otherwise.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/index';
import { schemaState } from '../db/migrate';
import { databaseAnswers } from './figures.repository';

/** How long /readyz waits for the database before it says it is not ready. */
const DB_CHECK_MS = 2000;

function answer(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(`${text}\n`);
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Why the store is not ready now; null when it is. */
async function notReadyBecause(db: Db): Promise<string | null> {
  let schema: { pending: string[]; unknown: string[] };
  try {
    await within(DB_CHECK_MS, databaseAnswers(db));
    schema = await within(DB_CHECK_MS, schemaState(db));
  } catch (err) {
    return `database unreachable: ${err instanceof Error ? err.message : String(err)}`;
  }
  if (schema.pending.length > 0) return `database schema behind this build: ${schema.pending.join(', ')} not run`;
  if (schema.unknown.length > 0) return `database migrated by a newer build: ${schema.unknown.join(', ')} unknown here`;
  return null;
}

export function registerHealth(app: FastifyInstance, db: Db): void {
  let stopping = false;
  app.addHook('preClose', async () => void (stopping = true));
  app.get('/healthz', async (_request, reply) => answer(reply, 200, 'ok'));
  app.get('/readyz', async (_request, reply) => {
    if (stopping) return answer(reply, 503, 'stopping');
    const reason = await notReadyBecause(db);
    return reason === null ? answer(reply, 200, 'ready') : answer(reply, 503, reason);
  });
}
