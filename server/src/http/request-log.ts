/**
 * Request ids: this process's random prefix and a counter ("3f9c2a1b-1a"),
 * unique across processes without a random UUID per request.
 */
import { randomBytes } from 'node:crypto';

export function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex');
  let count = 0;
  return () => `${prefix}-${(++count).toString(36)}`;
}
