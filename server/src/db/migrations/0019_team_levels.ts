/**
 * How many of each member's fans hold each level (0: the basic one), kept
 * beside the invitation tree and the members' levels, so that the fans' ring
 * chart reads a few rows however large the team. Counted once here from the
 * tree. Frozen: a later change is a new migration.
 */
import { sql } from 'kysely';
import type { AnyDb } from '../dialects';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('team_levels')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('level_id', 'integer', (c) => c.notNull())
    .addColumn('fans', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('team_levels_pk', ['member_id', 'level_id'])
    .execute();
  await sql`
    insert into team_levels (member_id, level_id, fans)
    select t.ancestor_id, m.level_id, count(*) from member_tree t join members m on m.id = t.descendant_id group by t.ancestor_id, m.level_id`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('team_levels').execute();
}
