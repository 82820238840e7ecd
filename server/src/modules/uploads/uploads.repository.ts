/** The uploads module's SQL. */
import { sql } from 'kysely';
import { isPostgres } from '../../db/dialects';
import type { Queryable } from '../../db/index';
import type { Database } from '../../db/schema';

export async function insertUpload(
  db: Queryable,
  row: { member_id: number; file_name: string; mime_type: string; byte_size: number; created_at: string; private: number },
): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

export async function insertOperatorUpload(
  db: Queryable,
  row: { operator_id: number; file_name: string; mime_type: string; byte_size: number; created_at: string },
): Promise<void> {
  await db.insertInto('operator_uploads').values(row).execute();
}

/**
 * Which of `fileNames` the member uploaded, and whether each is private. On
 * PostgreSQL the rows stay locked until the transaction ends, so the clean-up
 * cannot remove a picture that a request is putting to use (SQLite's write
 * transactions run one at a time).
 */
export async function ownedUploads(db: Queryable, memberId: number, fileNames: readonly string[]): Promise<{ file_name: string; private: number }[]> {
  const query = db.selectFrom('uploads').select(['file_name', 'private']).where('member_id', '=', memberId).where('file_name', 'in', [...fileNames]);
  return (isPostgres(db) ? query.forUpdate() : query).execute();
}

/** Marks the member's uploads `fileNames` private (`state` 1 in place, 2 with the file still to move). */
export async function setPrivate(db: Queryable, memberId: number, fileNames: readonly string[], state: number): Promise<void> {
  if (fileNames.length === 0) return;
  await db.updateTable('uploads').set({ private: state }).where('member_id', '=', memberId).where('file_name', 'in', [...fileNames]).execute();
}

/** The private uploads whose files are still to move under "private/". */
export async function uploadsToMove(db: Queryable): Promise<string[]> {
  return (await db.selectFrom('uploads').select('file_name').where('private', '=', 2).orderBy('id').execute()).map((r) => r.file_name);
}

export async function awaitsMove(db: Queryable, fileName: string): Promise<boolean> {
  return (await db.selectFrom('uploads').select('id').where('file_name', '=', fileName).where('private', '=', 2).executeTakeFirst()) !== undefined;
}

export async function markMoved(db: Queryable, fileName: string): Promise<void> {
  await db.updateTable('uploads').set({ private: 1 }).where('file_name', '=', fileName).where('private', '=', 2).execute();
}

/** The key that signs private pictures' links (made by the migration). */
export async function linkKey(db: Queryable): Promise<string> {
  return (await db.selectFrom('upload_signing_keys').select('signing_key').where('id', '=', 1).executeTakeFirstOrThrow()).signing_key;
}

/** What the member has uploaded after `since` (count) and keeps in all (bytes). */
export async function uploadTotals(db: Queryable, memberId: number, since: string): Promise<{ recent: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.count<number>(eb.case().when('created_at', '>', since).then(1).end()).as('recent'),
      eb.fn.coalesce(eb.fn.sum<number>('byte_size'), eb.lit(0)).as('bytes'),
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return { recent: Number(row.recent), bytes: Number(row.bytes) };
}

/** Uploads made at `madeBefore` or earlier that were not found in use since `seenSince`, after id `afterId`, by id. */
export function cleanUpCandidates(db: Queryable, madeBefore: string, seenSince: string, afterId: number, limit: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'file_name', 'private'])
    .where('created_at', '<=', madeBefore)
    .where((eb) => eb.or([eb('referenced_at', 'is', null), eb('referenced_at', '<', seenSince)]))
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function markReferenced(db: Queryable, ids: readonly number[], at: string): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('uploads').set({ referenced_at: at }).where('id', 'in', [...ids]).execute();
}

/** Locks one upload's row until the transaction ends (PostgreSQL; SQLite's write transactions run one at a time). */
export async function lockUpload(db: Queryable, id: number): Promise<boolean> {
  const query = db.selectFrom('uploads').select('id').where('id', '=', id);
  return (await (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst()) !== undefined;
}

export async function deleteUpload(db: Queryable, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute();
}

/** A text column of the store's tables. */
export interface ColumnRef {
  table: keyof Database;
  column: string;
}

/** The values of `ref` that contain any of `texts`. */
export async function valuesContaining(db: Queryable, ref: ColumnRef, texts: readonly string[]): Promise<string[]> {
  if (texts.length === 0) return [];
  const column = sql.ref(ref.column);
  // the texts are server-made file names: no LIKE wildcard is among their characters
  const anyOf = sql.join(
    texts.map((t) => sql`${column} like ${`%${t}%`}`),
    sql` or `,
  );
  const rows = await sql<{ v: string }>`select ${column} as v from ${sql.table(ref.table)} where ${anyOf}`.execute(db);
  return rows.rows.map((r) => r.v);
}
