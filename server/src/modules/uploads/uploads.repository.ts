/** The uploads module's SQL. */
import type { Queryable } from '../../db/index';

export async function insertUpload(
  db: Queryable,
  row: { member_id: number; file_name: string; mime_type: string; byte_size: number; created_at: string },
): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}
