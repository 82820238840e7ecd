/** Uploaded pictures and their owners. Frozen: a later change is a new migration. */
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);
  await db.schema
    .createTable('uploads')
    .addColumn('id', id.type, id.build)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // server-made random name under DATA_DIR/uploads
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_member_id').on('uploads').column('member_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}
