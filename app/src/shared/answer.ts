/**
 * Reading server answers. `request` rejects when no answer came; screens stay
 * silent then (the client has already hidden the indicators), so these helpers
 * swallow that case and hand on only what the server said.
 */
import type { ApiResponse } from '@contract';
import { tip } from '@/net';
import type { HttpAnswer } from '@/platform';

/** What `request` resolves with, for answers with `data` of type D. */
export type Pending<D> = Promise<HttpAnswer<ApiResponse<D>>>;

/** The envelope of an answer, or undefined when no answer came or the body is not an envelope. */
export async function answered<D>(pending: Pending<D>): Promise<ApiResponse<D> | undefined> {
  try {
    const body = (await pending).data;
    return body !== null && typeof body === 'object' ? body : undefined;
  } catch {
    return undefined;
  }
}

/** Runs `fn` with the `data` of a code-1 answer; any other outcome changes nothing. */
export async function onSuccess<D>(pending: Pending<D>, fn: (data: D) => void | Promise<void>): Promise<void> {
  const body = await answered(pending);
  if (body?.code === 1) await fn(body.data);
}

/** Shows the `msg` of an envelope (nothing when no answer came); resolves with it when it is a code-1 answer, else undefined. */
export async function acted<D>(envelope: Promise<ApiResponse<D> | undefined>): Promise<ApiResponse<D> | undefined> {
  const body = await envelope;
  if (body) tip(body.msg);
  return body?.code === 1 ? body : undefined;
}

/** Shows the `msg` of whatever the server answered; resolves with the envelope of a code-1 answer, else undefined. */
export const tipped = <D>(pending: Pending<D>): Promise<ApiResponse<D> | undefined> => acted(answered(pending));
