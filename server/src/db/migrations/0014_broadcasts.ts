/**
 * System messages may go to every member: a message without a member is a
 * broadcast. SQLite cannot drop a NOT NULL, so there the table is made anew
 * with its rows (ids kept). Frozen: a later change is a new migration.
 */
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';
import { autoId, isPostgres } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table member_messages alter column member_id drop not null`.execute(db);
    return;
  }
  const id = autoId(db);
  await db.schema
    .createTable('member_messages_next')
    .addColumn('id', id.type, id.build)
    // null: a broadcast to every member
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  await sql`insert into member_messages_next (id, member_id, title, content, created_at, read_at)
            select id, member_id, title, content, created_at, read_at from member_messages`.execute(db);
  await db.schema.dropTable('member_messages').execute();
  await db.schema.alterTable('member_messages_next').renameTo('member_messages').execute();
  await db.schema.createIndex('member_messages_member').on('member_messages').columns(['member_id', 'id']).execute();
}

export async function down(): Promise<void> {
  // broadcasts have no member to go back to: this step is not undone
}
