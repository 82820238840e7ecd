/** The store settings' SQL. */
import type { Queryable } from '../../db/index';

/**
 * Without `keys` every row is returned; an empty list would build `in ()`, so the service answers
 * that case before calling.
 */
export function readStoreSettings(db: Queryable, keys?: readonly string[]) {
  return db
    .selectFrom('store_settings')
    .select(['key', 'value'])
    .$if(keys !== undefined, (q) => q.where('key', 'in', [...keys!]))
    .execute();
}

/**
 * Inserts or overwrites by `key`, checking neither argument; callers validate first.
 */
export async function writeStoreSetting(db: Queryable, key: string, value: string): Promise<void> {
  await db
    .insertInto('store_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
