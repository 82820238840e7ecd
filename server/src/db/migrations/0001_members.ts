/** Members and their sessions. Frozen: a later change is a new migration. */
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);
  await db.schema
    .createTable('members')
    .addColumn('id', id.type, id.build)
    .addColumn('user_name', 'text', (c) => c.notNull())
    // lower-cased user name: user names are unique whatever their case
    .addColumn('user_name_key', 'text', (c) => c.notNull().unique())
    // null while no phone number is bound
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('red_balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('distribution_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('level_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('next_level_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vip_end_time', 'text')
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    // 10 waiting for review, 20 approved, 30 refused, 40 nothing submitted
    .addColumn('certification', 'integer', (c) => c.notNull().defaultTo(40))
    .addColumn('p_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('login_pwd_hash', 'text')
    .addColumn('pay_pwd_hash', 'text')
    .addColumn('pay_pwd_fails', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_pwd_locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('members_p_id').on('members').column('p_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', id.type, id.build)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // sha256 of the token: the token itself is never stored
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    // a balance payment authorised by the pay password, valid until then
    .addColumn('pay_authorised_until', 'text')
    .execute();
  await db.schema.createIndex('sessions_member_id').on('sessions').column('member_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('members').execute();
}
