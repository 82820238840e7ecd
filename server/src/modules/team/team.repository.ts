/**
 * The invitation scheme's SQL: the invitation tree (a closure table: every
 * counting question is one indexed read, never a walk), the ladder and the
 * members' levels, and the fans' sales by day.
 */
import { sql } from 'kysely';
import { prepared, type Queryable } from '../../db/index';

// ---- the invitation tree ----

/** Puts a new member below its inviter and below every member above the inviter. */
export async function insertTreeRows(db: Queryable, memberId: number, inviterId: number): Promise<void> {
  await db.insertInto('member_tree').values({ ancestor_id: inviterId, descendant_id: memberId, depth: 1 }).execute();
  await db
    .insertInto('member_tree')
    .columns(['ancestor_id', 'descendant_id', 'depth'])
    .expression((eb) =>
      eb
        .selectFrom('member_tree')
        .select(['ancestor_id', sql<number>`cast(${memberId} as integer)`.as('descendant_id'), sql<number>`depth + 1`.as('depth')])
        .where('descendant_id', '=', inviterId),
    )
    .execute();
}

/** The members above `memberId`, nearest first. */
export function ancestorsOf(db: Queryable, memberId: number) {
  return db
    .selectFrom('member_tree')
    .select(['ancestor_id', 'depth'])
    .where('descendant_id', '=', memberId)
    .orderBy('depth')
    .execute();
}

const directCount = prepared((db: Queryable, memberId: number) =>
  db.selectFrom('member_tree').select((eb) => eb.fn.countAll<number>().as('n')).where('ancestor_id', '=', memberId).where('depth', '=', 1),
);

const fansCount = prepared((db: Queryable, memberId: number) =>
  db
    .selectFrom('team_levels')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('fans'), sql<number>`0`).as('n'))
    .where('member_id', '=', memberId),
);

/** How many members `memberId` invited itself, and how many are below it in all. */
export async function teamCounts(db: Queryable, memberId: number): Promise<{ direct: number; fans: number }> {
  const [direct, fans] = await Promise.all([directCount.first(db, memberId), fansCount.first(db, memberId)]);
  return { direct: Number(direct?.n ?? 0), fans: Number(fans?.n ?? 0) };
}

const fansByLevelRows = prepared((db: Queryable, memberId: number) =>
  db.selectFrom('team_levels').select(['level_id', 'fans']).where('member_id', '=', memberId),
);

/** The members below `memberId` counted by their level (levels nobody holds may be missing or 0). */
export function fansByLevel(db: Queryable, memberId: number) {
  return fansByLevelRows.all(db, memberId);
}

/**
 * Moves the counts of fans by level by the deltas given, in one statement
 * whose rows are taken in (member, level) order: two transactions moving
 * counts of the same members never wait on each other in a circle.
 */
export async function moveTeamLevels(db: Queryable, deltas: Map<string, { member_id: number; level_id: number; fans: number }>): Promise<void> {
  const rows = [...deltas.values()].filter((d) => d.fans !== 0).sort((a, b) => a.member_id - b.member_id || a.level_id - b.level_id);
  if (rows.length === 0) return;
  await db
    .insertInto('team_levels')
    .values(rows)
    .onConflict((oc) => oc.columns(['member_id', 'level_id']).doUpdateSet({ fans: sql`team_levels.fans + excluded.fans` }))
    .execute();
}

const fansPageRows = prepared((db: Queryable, memberId: number, limit: number, offset: number) =>
  db
    .selectFrom('member_tree as t')
    .innerJoin('members as m', 'm.id', 't.descendant_id')
    .select(['m.id', 'm.avatar', 'm.nickname', 'm.created_at', 'm.level_name'])
    .where('t.ancestor_id', '=', memberId)
    .orderBy('t.descendant_id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** A page of the members below `memberId`, newest first. */
export function fansPage(db: Queryable, memberId: number, limit: number, offset: number) {
  return fansPageRows.all(db, memberId, limit, offset);
}

/** The members below `memberId`, nearest generation first (the operator's tree), at most `limit`. */
export function treeBelow(db: Queryable, memberId: number, limit: number) {
  return db
    .selectFrom('member_tree as t')
    .innerJoin('members as m', 'm.id', 't.descendant_id')
    .select(['m.id', 'm.user_name', 'm.nickname', 'm.p_id', 'm.level_name', 't.depth'])
    .where('t.ancestor_id', '=', memberId)
    .orderBy('t.depth')
    .orderBy('m.id')
    .limit(limit)
    .execute();
}

/** The members above `memberId`, nearest first (the operator's tree). */
export function treeAbove(db: Queryable, memberId: number) {
  return db
    .selectFrom('member_tree as t')
    .innerJoin('members as m', 'm.id', 't.ancestor_id')
    .select(['m.id', 'm.user_name', 'm.nickname', 'm.level_name', 't.depth'])
    .where('t.descendant_id', '=', memberId)
    .orderBy('t.depth')
    .execute();
}

// ---- the ladder and the members' levels ----

/** How many members hold each level (0: the basic one). */
export function membersByLevel(db: Queryable) {
  return db
    .selectFrom('members')
    .select((eb) => ['level_id', eb.fn.countAll<number>().as('n')])
    .groupBy('level_id')
    .execute();
}

const ladderRows = prepared((db: Queryable) => db.selectFrom('member_levels').selectAll().orderBy('id'));

/** The levels above the basic one, bottom first. */
export function ladder(db: Queryable) {
  return ladderRows.all(db);
}

export async function updateLevelRow(
  db: Queryable,
  id: number,
  patch: { level_name?: string; direct_push_number?: number; direct_push_team?: number; rate_bp?: number; upgrade_condition?: string },
  now: string,
): Promise<boolean> {
  const r = await db.updateTable('member_levels').set({ ...patch, updated_at: now }).where('id', '=', id).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** What the level rule reads and writes of a member. */
export function levelStanding(db: Queryable, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'nickname', 'avatar', 'level_id', 'level_name', 'next_level_name', 'last_group_at', 'p_id'])
    .where('id', '=', memberId)
    .executeTakeFirst();
}

export async function setLevel(db: Queryable, memberId: number, level: { level_id: number; level_name: string; next_level_name: string }, now: string): Promise<void> {
  await db.updateTable('members').set({ ...level, updated_at: now }).where('id', '=', memberId).execute();
}

/** Rewrites the level names members hold for ladder position `levelId` (their own, and the next one of the position below). */
export async function renameLevelOnMembers(db: Queryable, levelId: number, name: string): Promise<void> {
  await db.updateTable('members').set({ level_name: name }).where('level_id', '=', levelId).execute();
  await db.updateTable('members').set({ next_level_name: name }).where('level_id', '=', levelId - 1).execute();
}

/** Records a group-buy payment at `at` unless a later one is recorded already. */
export async function recordGroupBuy(db: Queryable, memberId: number, at: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ last_group_at: at })
    .where('id', '=', memberId)
    .where((eb) => eb.or([eb('last_group_at', 'is', null), eb('last_group_at', '<', at)]))
    .execute();
}

/** Members holding a level whose last group-buy payment is not after `since`, by id, after `afterId`. */
export function lapsedLevels(db: Queryable, since: string, afterId: number, limit: number) {
  return db
    .selectFrom('members')
    .select('id')
    .where('level_id', '>', 0)
    .where((eb) => eb.or([eb('last_group_at', 'is', null), eb('last_group_at', '<=', since)]))
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Members the level rule may give a level: those holding one, and those with a group-buy payment after `since`; by id, after `afterId`. */
export function levelCandidates(db: Queryable, since: string, afterId: number, limit: number) {
  return db
    .selectFrom('members')
    .select('id')
    .where((eb) => eb.or([eb('level_id', '>', 0), eb('last_group_at', '>', since)]))
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

// ---- the fans' sales ----

/** Records a paid (or, `refunded` 1, an already refunded) order of a member with an inviter; false when it was recorded before. */
export async function insertFanSale(
  db: Queryable,
  row: { order_id: number; buyer_id: number; day: string; goods_fen: number; refunded: number; created_at: string },
): Promise<boolean> {
  const r = await db
    .insertInto('fan_sales')
    .values(row)
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('order_id')
    .executeTakeFirst();
  return r !== undefined;
}

/** Marks a recorded order refunded; answers what it had added, or undefined when it was not recorded or is marked already. */
export function markFanSaleRefunded(db: Queryable, orderId: number) {
  return db
    .updateTable('fan_sales')
    .set({ refunded: 1 })
    .where('order_id', '=', orderId)
    .where('refunded', '=', 0)
    .returning(['buyer_id', 'day', 'goods_fen'])
    .executeTakeFirst();
}

/** Adds `deltaFen` to the sales of `day` of each of `memberIds` (one statement, rows taken in id order). */
export async function addTeamSales(db: Queryable, memberIds: number[], day: string, deltaFen: number): Promise<void> {
  if (memberIds.length === 0) return;
  const rows = [...memberIds].sort((a, b) => a - b).map((member_id) => ({ member_id, day, sales_fen: deltaFen }));
  await db
    .insertInto('team_sales')
    .values(rows)
    .onConflict((oc) => oc.columns(['member_id', 'day']).doUpdateSet({ sales_fen: sql`team_sales.sales_fen + excluded.sales_fen` }))
    .execute();
}

const salesTotal = prepared((db: Queryable, memberId: number) =>
  db
    .selectFrom('team_sales')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('sales_fen'), sql<number>`0`).as('total'))
    .where('member_id', '=', memberId),
);

/** All the sales of the fans of `memberId`. */
export async function teamSalesTotal(db: Queryable, memberId: number): Promise<number> {
  return Number((await salesTotal.first(db, memberId))?.total ?? 0);
}

const salesSince = prepared((db: Queryable, memberId: number, fromDay: string) =>
  db.selectFrom('team_sales').select(['day', 'sales_fen']).where('member_id', '=', memberId).where('day', '>=', fromDay),
);

/** The sales of the fans of `memberId` by day, from `fromDay` on. */
export function teamSalesSince(db: Queryable, memberId: number, fromDay: string) {
  return salesSince.all(db, memberId, fromDay);
}

// ---- invitation codes ----
