/** The help entries ("常见问题"). */
import { prepared, type Queryable } from '../../db/index';

const entries = prepared((db: Queryable) => db.selectFrom('help_entries').select(['id', 'title', 'content', 'sort']).orderBy('sort').orderBy('id'));

/** The entries in the store's order. */
export function helpEntries(db: Queryable) {
  return entries.all(db);
}

export function insertHelpEntry(db: Queryable, row: { title: string; content: string; sort: number; created_at: string; updated_at: string }): Promise<number> {
  return db
    .insertInto('help_entries')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.id));
}

export function updateHelpEntry(db: Queryable, id: number, patch: { title?: string; content?: string; sort?: number; updated_at: string }) {
  return db.updateTable('help_entries').set(patch).where('id', '=', id).returning(['id', 'title', 'sort']).executeTakeFirst();
}

export function deleteHelpEntry(db: Queryable, id: number) {
  return db.deleteFrom('help_entries').where('id', '=', id).returning(['id', 'title']).executeTakeFirst();
}
