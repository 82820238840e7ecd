/** The uploads module's SQL. */
import type { Queryable } from '../../db/index';

export async function insertUpload(
  db: Queryable,
  row: { member_id: number; file_name: string; mime_type: string; byte_size: number; created_at: string },
): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

/** Which of `fileNames` the member uploaded. */
export async function ownedFileNames(db: Queryable, memberId: number, fileNames: readonly string[]): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('file_name').where('member_id', '=', memberId).where('file_name', 'in', [...fileNames]).execute();
  return rows.map((r) => r.file_name);
}
