/**
 * Private pictures: ID photos and withdrawal receiving codes (and any upload
 * marked private) are no longer served at their public address. An upload
 * records whether it is private; a private one is kept under "private/" in the
 * storage and referred to as "/uploads/private/<name>"; the links that show it
 * are signed with the store's own key, kept here so that every store process
 * and machine signs alike. The uploads already in use as ID photos or
 * receiving codes become private here; their files move on the store's next
 * start (the storage is not the database's to reach). Frozen: a later change is a new migration.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';

const PRIVATE_COLUMNS = [
  ['identities', 'photo_front'],
  ['identities', 'photo_back'],
  ['withdrawals', 'code_img'],
] as const;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('upload_signing_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('signing_key', 'text', (c) => c.notNull())
    .execute();
  await db.insertInto('upload_signing_keys').values({ id: 1, signing_key: randomBytes(32).toString('hex') }).execute();

  for (const [table, column] of PRIVATE_COLUMNS) {
    // 2: private, its file still at the public address (moved on start)
    await sql`update uploads set private = 2 where ${sql.lit('/uploads/')} || file_name in (select ${sql.ref(column)} from ${sql.table(table)})`.execute(db);
  }
  for (const [table, column] of PRIVATE_COLUMNS) {
    const ref = sql.ref(column);
    await sql`update ${sql.table(table)} set ${ref} = ${sql.lit('/uploads/private/')} || substr(${ref}, 10)
      where substr(${ref}, 1, 9) = ${sql.lit('/uploads/')} and substr(${ref}, 10) in (select file_name from uploads where private = 2)`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const [table, column] of PRIVATE_COLUMNS) {
    const ref = sql.ref(column);
    await sql`update ${sql.table(table)} set ${ref} = ${sql.lit('/uploads/')} || substr(${ref}, 18) where substr(${ref}, 1, 17) = ${sql.lit('/uploads/private/')}`.execute(db);
  }
  await db.schema.dropTable('upload_signing_keys').execute();
  await db.schema.alterTable('uploads').dropColumn('private').execute();
}
