/**
 * Pictures operators upload from the console (goods, banners, the store's
 * content): kept apart from the members' uploads, which have an owner among
 * the members and a quota. Frozen: a later change is a new migration.
 */
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);
  await db.schema
    .createTable('operator_uploads')
    .addColumn('id', id.type, id.build)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    // server-made random name under DATA_DIR/uploads
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('operator_uploads').execute();
}
