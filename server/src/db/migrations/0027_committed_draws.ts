/**
 * Committed draws: a round keeps its secret seed (encrypted with the data key)
 * and publishes the seed's SHA-256 from the moment it opens; the draw's record
 * keeps the commitment, the seed revealed, and the version of the algorithm
 * (`method` holds its name). Rounds and draws from before stay without them.
 * Frozen: a later change is a new migration.
 */
import type { AnyDb } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  // "v1:<iv>:<tag>:<ciphertext>", bound to the round
  await db.schema.alterTable('group_rounds').addColumn('seed_enc', 'text').execute();
  // SHA-256 of the seed, 64 hex digits
  await db.schema.alterTable('group_rounds').addColumn('commitment', 'text').execute();
  await db.schema.alterTable('group_draws').addColumn('commitment', 'text').execute();
  // the seed in the clear, 64 hex digits: revealed with the draw
  await db.schema.alterTable('group_draws').addColumn('seed', 'text').execute();
  await db.schema.alterTable('group_draws').addColumn('version', 'integer').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['version', 'seed', 'commitment']) await db.schema.alterTable('group_draws').dropColumn(column).execute();
  for (const column of ['commitment', 'seed_enc']) await db.schema.alterTable('group_rounds').dropColumn(column).execute();
}
