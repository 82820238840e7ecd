/**
 * The invitation scheme: the ladder of member levels (seeded with four), each
 * member's level, invitation code and last group-buy payment, the invitation
 * tree as a closure table, the fans' sales by day, the commissions, the
 * invitation poster's backgrounds and the help entries.
 *
 * Existing members get an invitation code, their rows of the tree (from the
 * inviter each one named), their last group-buy payment and the level the
 * store's rule gives them now. The share income is kept by the ledger from
 * now on, so the member's own column of it goes.
 * Frozen: a later change is a new migration.
 */
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

/** The ladder a new store starts with: name, direct invitees, fans, commission in hundredths of a per cent. */
const LEVELS: readonly [string, number, number, number][] = [
  ['白银会员', 3, 5, 150],
  ['黄金会员', 5, 20, 250],
  ['铂金会员', 10, 100, 350],
  ['钻石会员', 20, 500, 500],
];

/** Letters and digits nobody misreads (no I, L, O, 0, 1); a code starts with a letter, so it never reads as a member id. */
const LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_CHARS = `${LETTERS}23456789`;
const CODE_LENGTH = 6;

function invitationCode(): string {
  let code = LETTERS[randomInt(LETTERS.length)]!;
  while (code.length < CODE_LENGTH) code += CODE_CHARS[randomInt(CODE_CHARS.length)]!;
  return code;
}

const ACTIVE_DAYS = 30;

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);
  const now = new Date().toISOString();

  await db.schema
    .createTable('member_levels')
    // the level's position on the ladder, 1 at the bottom (0, the basic level, has no row)
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('level_name', 'text', (c) => c.notNull())
    .addColumn('direct_push_number', 'integer', (c) => c.notNull())
    .addColumn('direct_push_team', 'integer', (c) => c.notNull())
    // the commission on a direct invitee's goods amount, in hundredths of a per cent (350 = 3.5 %)
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('upgrade_condition', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('member_levels')
    .values(LEVELS.map(([level_name, direct, team, rate], i) => ({ id: i + 1, level_name, direct_push_number: direct, direct_push_team: team, rate_bp: rate, upgrade_condition: '好友注册', updated_at: now })))
    .execute();

  // one column a statement: SQLite adds no more at once
  await db.schema.alterTable('members').addColumn('level_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('members').addColumn('invitation_code', 'text').execute();
  // when the member last paid a group-buy order
  await db.schema.alterTable('members').addColumn('last_group_at', 'text').execute();
  await db.schema.alterTable('members').dropColumn('distribution_fen').execute();
  await db.schema.createIndex('members_invitation_code').on('members').column('invitation_code').unique().execute();
  await db.schema.createIndex('members_level').on('members').columns(['level_id', 'last_group_at']).execute();
  await db.schema.createIndex('members_last_group').on('members').column('last_group_at').execute();

  // every member above a member (ancestor) and below it (descendant), however far
  await db.schema
    .createTable('member_tree')
    .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('descendant_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 1: the descendant was invited by the ancestor itself
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_tree_pk', ['ancestor_id', 'descendant_id'])
    .execute();
  await db.schema.createIndex('member_tree_depth').on('member_tree').columns(['ancestor_id', 'depth']).execute();
  await db.schema.createIndex('member_tree_descendant').on('member_tree').columns(['descendant_id', 'depth']).execute();

  // a paid order of a member who has an inviter: what it adds to the sales of the members above
  await db.schema
    .createTable('fan_sales')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // the store's day of the payment, "YYYY-MM-DD"
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('goods_fen', 'bigint', (c) => c.notNull())
    // 1 once the order was refunded (its sales taken off again)
    .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // the sales of a member's fans by the store's day
  await db.schema
    .createTable('team_sales')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sales_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('team_sales_pk', ['member_id', 'day'])
    .execute();

  // the inviter's commission on a direct invitee's paid order
  await db.schema
    .createTable('commissions')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    // who earns it
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('level_id', 'integer', (c) => c.notNull())
    .addColumn('base_fen', 'bigint', (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // 'expected' → 'settled' (into the balance) or 'cancelled'
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // set when the order is received: it settles then
    .addColumn('settle_after', 'text')
    .addColumn('settled_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('commissions_due').on('commissions').columns(['status', 'settle_after']).execute();
  await db.schema.createIndex('commissions_member').on('commissions').columns(['member_id', 'id']).execute();

  await db.schema
    .createTable('poster_backgrounds')
    .addColumn('id', id.type, id.build)
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('help_entries')
    .addColumn('id', id.type, id.build)
    .addColumn('title', 'text', (c) => c.notNull())
    // HTML
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // ---- what existing members get ----

  const codes = new Set<string>();
  for (const { id: memberId } of await db.selectFrom('members').select('id').execute()) {
    let code = invitationCode();
    while (codes.has(code)) code = invitationCode();
    codes.add(code);
    await db.updateTable('members').set({ invitation_code: code }).where('id', '=', memberId).execute();
  }

  await sql`
    insert into member_tree (ancestor_id, descendant_id, depth)
    with recursive up (descendant_id, ancestor_id, depth) as (
      select id, p_id, 1 from members where p_id is not null
      union all
      select up.descendant_id, m.p_id, up.depth + 1 from up join members m on m.id = up.ancestor_id where m.p_id is not null
    )
    select ancestor_id, descendant_id, depth from up`.execute(db);

  await sql`
    update members set last_group_at = (
      select max(o.paid_at) from orders o where o.member_id = members.id and o.order_type = 1 and o.paid_at is not null
    )`.execute(db);

  const since = new Date(Date.now() - ACTIVE_DAYS * 86_400_000).toISOString();
  await sql`
    update members set level_id = coalesce((
      select max(l.id) from member_levels l
      where l.direct_push_number <= (select count(*) from member_tree t where t.ancestor_id = members.id and t.depth = 1)
        and l.direct_push_team <= (select count(*) from member_tree t where t.ancestor_id = members.id)
    ), 0)
    where last_group_at > ${since}`.execute(db);
  await sql`
    update members set
      level_name = coalesce((select l.level_name from member_levels l where l.id = members.level_id), '普通会员'),
      next_level_name = coalesce((select l.level_name from member_levels l where l.id = members.level_id + 1), '已是最高等级')`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('help_entries').execute();
  await db.schema.dropTable('poster_backgrounds').execute();
  await db.schema.dropTable('commissions').execute();
  await db.schema.dropTable('team_sales').execute();
  await db.schema.dropTable('fan_sales').execute();
  await db.schema.dropTable('member_tree').execute();
  await db.schema.dropIndex('members_last_group').execute();
  await db.schema.dropIndex('members_level').execute();
  await db.schema.dropIndex('members_invitation_code').execute();
  await db.schema.alterTable('members').addColumn('distribution_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('members').dropColumn('last_group_at').execute();
  await db.schema.alterTable('members').dropColumn('invitation_code').execute();
  await db.schema.alterTable('members').dropColumn('level_id').execute();
  await db.schema.dropTable('member_levels').execute();
}
