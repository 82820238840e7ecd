/**
 * A group round as the member's screens show it: the commitment published
 * while it forms and, once it is drawn, the draw's record that anyone can
 * check (contract/draw.ts). The record keeps `DrawRecord`'s own field names,
 * so that it is handed to a check as it arrives.
 */
import { z } from 'zod';
import type { DrawRecord } from './draw';

const hex64 = z.string().regex(/^[0-9a-f]{64}$/);

export const drawRecord = z.object({
  roundId: z.number(),
  commitment: hex64,
  seed: hex64,
  places: z.array(z.number()),
  winners: z.array(z.number()),
  algorithm: z.string(),
  version: z.number(),
}) satisfies z.ZodType<DrawRecord>;

export const roundShown = z.object({
  round_id: z.number(),
  /** SHA-256 of the round's secret seed (hex), published when the round opened; null for rounds opened before draws were committed. */
  commitment: hex64.nullable(),
  /** The draw's record with the seed revealed; null until the round is drawn. */
  record: drawRecord.nullable(),
});
export type RoundShown = z.output<typeof roundShown>;
