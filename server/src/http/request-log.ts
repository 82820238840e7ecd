/**
 * The server log: request ids, and where the lines go.
 *
 * Request ids are this process's random prefix and a counter ("3f9c2a1b-1a"),
 * unique across processes without a random UUID per request; every line a
 * request writes carries its id (`reqId`).
 *
 * At the default level each request writes one line when its answer is sent
 * (method, path, status, milliseconds taken, client address); faults add
 * their own lines (errors.ts).
 *
 * Lines are written asynchronously and in batches: they gather in memory and go out once a few kilobytes
 * are waiting, or a quarter of a second after the last batch, and all that is
 * waiting is written when the server closes and when the process exits (also
 * after an uncaught fault). A process killed outright (SIGKILL, out of memory)
 * loses the last quarter second's lines.
 */
import { randomBytes } from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

export function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex');
  let count = 0;
  return () => `${prefix}-${(++count).toString(36)}`;
}

/** Fastify's request lines, one a request: nothing when it comes in, one line when its answer is sent. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** A batch goes out once this much is waiting. */
const BATCH_BYTES = 4096;
/** ...or this long after the last one. */
const FLUSH_MS = 250;

export interface LogDestination {
  /** The stream the logger writes its lines to. */
  stream: pino.DestinationStream;
  /** Writes all that is waiting, now. */
  flush(): void;
}

/** Batched, asynchronous writing to standard output; flushed on exit by pino itself. */
export function batchedStdout(): LogDestination {
  const stream = pino.destination({ dest: 1, sync: false, minLength: BATCH_BYTES, periodicFlush: FLUSH_MS });
  return {
    stream,
    flush: () => stream.flushSync(),
  };
}
