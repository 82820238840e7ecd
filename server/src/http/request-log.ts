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
 * are waiting, or within a quarter of a second, and all that is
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

/** A batch goes out once this many characters are waiting. */
const BATCH_CHARS = 4096;
/** ...or at the latest this long after the last one. */
const FLUSH_MS = 250;

export interface LogDestination {
  /** The stream the logger writes its lines to. */
  stream: pino.DestinationStream;
  /** Writes all that is waiting, now. */
  flush(): void;
}

/**
 * Batched, asynchronous writing to standard output. The lines gather here and
 * are handed to the writer (pino's, which writes asynchronously and retries a
 * full pipe) a batch at a time; what waits is written when the process exits.
 * Why: handed line by line, pino's writer measures the whole text it has
 * gathered again at each line, which costs more than making the line.
 */
export function batchedStdout(): LogDestination {
  const out = pino.destination({ dest: 1, sync: false });
  let lines: string[] = [];
  let chars = 0;
  const handOver = () => {
    if (lines.length === 0) return;
    out.write(lines.length === 1 ? lines[0]! : lines.join(''));
    lines = [];
    chars = 0;
  };
  const flush = () => {
    handOver();
    out.flushSync();
  };
  setInterval(handOver, FLUSH_MS).unref();
  // after pino's own exit flush of its writer (registered when it was made), so these lines come last
  process.once('exit', flush);
  const stream = {
    write(line: string) {
      lines.push(line);
      chars += line.length;
      if (chars >= BATCH_CHARS) handOver();
    },
  };
  return { stream, flush };
}
