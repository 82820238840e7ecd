/**
 * The SQL of group buying. A place is taken with a guarded update of the
 * round's count (`taken < size`), on PostgreSQL after locking the round's row,
 * so a round never holds more than its size however many payments arrive at once.
 */
import type { Expression, Insertable, Updateable } from 'kysely';
import { prepared, type Queryable } from '../../db/index';
import { preparedRow } from '../../db/prepared-row';
import { isPostgres } from '../../db/dialects';
import type { TeamRow } from '../catalogue/catalogue.api';
import type { GroupDrawsTable, GroupRoundsTable, RedPacketState, RoundRow, RoundState } from './groups.table';

// ---- rounds and places ----

// prepared: every group join runs the statements of taking a place
const lowestOpen = prepared((db: Queryable, goodsId: number) =>
  db.selectFrom('group_rounds').selectAll().where('goods_id', '=', goodsId).where('state', '=', 'open').orderBy('round_no').limit(1),
);

export function lowestOpenRound(db: Queryable, goodsId: number) {
  return lowestOpen.first(db, goodsId);
}

export async function lastRoundNo(db: Queryable, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('group_rounds')
    .select((eb) => eb.fn.max('round_no').as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Round `roundNo` of a goods, opened with `team`'s settings and `seed` when it
 * does not exist yet (two openers make one round, with the first one's seed).
 */
export async function roundNumbered(db: Queryable, goodsId: number, roundNo: number, team: TeamRow, now: string, seed: { seed_enc: string; commitment: string }): Promise<RoundRow> {
  await db
    .insertInto('group_rounds')
    .values({
      goods_id: goodsId,
      round_no: roundNo,
      size: team.team_people_number,
      winners: team.winners,
      subsidy_fen: team.subsidy_fen,
      allow_repeat: team.allow_repeat,
      opened_at: now,
      seed_enc: seed.seed_enc,
      commitment: seed.commitment,
    })
    .onConflict((oc) => oc.columns(['goods_id', 'round_no']).doNothing())
    .execute();
  return db
    .selectFrom('group_rounds')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('round_no', '=', roundNo)
    .executeTakeFirstOrThrow();
}

export function findRound(db: Queryable, roundId: number) {
  return db.selectFrom('group_rounds').selectAll().where('id', '=', roundId).executeTakeFirstOrThrow();
}

/** The round as it is now; on PostgreSQL its row stays locked until the transaction ends. */
const lockedRound = prepared((db: Queryable, roundId: number) => {
  const q = db.selectFrom('group_rounds').selectAll().where('id', '=', roundId);
  return isPostgres(db) ? q.forUpdate() : q;
});

export async function lockRound(db: Queryable, roundId: number) {
  const round = await lockedRound.first(db, roundId);
  if (!round) throw new Error(`no round ${roundId}`);
  return round;
}

/** Takes the next place of an open round; answers its number, or undefined when the round is full or drawn. */
const nextPlace = prepared((db: Queryable, roundId: number) =>
  db
    .updateTable('group_rounds')
    .set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('id', '=', roundId)
    .where('state', '=', 'open')
    .where((eb) => eb('taken', '<', eb.ref('size')))
    .returning('taken'),
);

export async function takePlaceNumber(db: Queryable, roundId: number): Promise<number | undefined> {
  const row = await nextPlace.first(db, roundId);
  return row ? Number(row.taken) : undefined;
}

type NewPlace = { round_id: number; place_no: number; order_id: number; member_id: number; created_at: string };
const newPlace = preparedRow<NewPlace, keyof NewPlace, unknown>(['round_id', 'place_no', 'order_id', 'member_id', 'created_at'], (db, place) =>
  db.insertInto('group_places').values(place),
);

export async function insertPlace(db: Queryable, place: NewPlace) {
  await newPlace.run(db, place);
}

const placesOfMemberIn = prepared((db: Queryable, roundId: number, memberId: number) =>
  db
    .selectFrom('group_places')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('round_id', '=', roundId)
    .where('member_id', '=', memberId),
);

export async function memberPlaces(db: Queryable, roundId: number, memberId: number): Promise<number> {
  return Number((await placesOfMemberIn.first(db, roundId, memberId))?.n ?? 0);
}

export function placesOf(db: Queryable, roundId: number) {
  return db.selectFrom('group_places').selectAll().where('round_id', '=', roundId).orderBy('place_no').execute();
}

export function placeOfOrder(db: Queryable, orderId: number) {
  return db
    .selectFrom('group_places as p')
    .innerJoin('group_rounds as r', 'r.id', 'p.round_id')
    .select(['p.round_id', 'p.place_no', 'p.won', 'r.size', 'r.taken', 'r.winners', 'r.subsidy_fen', 'r.state', 'r.goods_id'])
    .where('p.order_id', '=', orderId)
    .executeTakeFirst();
}

export async function markWon(db: Queryable, roundId: number, winners: readonly number[]): Promise<void> {
  await db
    .updateTable('group_places')
    .set((eb) => ({ won: eb.case().when('order_id', 'in', winners.length ? [...winners] : [0]).then(1).else(0).end() }))
    .where('round_id', '=', roundId)
    .execute();
}

export async function insertDraw(db: Queryable, v: Insertable<GroupDrawsTable>) {
  await db.insertInto('group_draws').values(v).execute();
}

/** Marks an open round drawn; false when it was drawn already. */
/** Whether an open round keeps its seed sealed (with the data key). */
export async function anySealedSeed(db: Queryable): Promise<boolean> {
  const row = await db.selectFrom('group_rounds').select('id').where('state', '=', 'open').where('seed_enc', 'is not', null).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function markDrawn(db: Queryable, roundId: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('group_rounds')
    .set({ state: 'drawn', drawn_at: at } satisfies Updateable<GroupRoundsTable>)
    .where('id', '=', roundId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A goods' rounds by number; a window of them when `limit` is given. */
/** The rounds the operator's filters select: one goods', one state, opened within stored times [from, to). */
export interface RoundFilter {
  goodsId?: number;
  state?: RoundState;
  openedFrom?: string;
  openedTo?: string;
}

function roundsWhere(db: Queryable, f: RoundFilter) {
  let q = db.selectFrom('group_rounds');
  if (f.goodsId !== undefined) q = q.where('goods_id', '=', f.goodsId);
  if (f.state) q = q.where('state', '=', f.state);
  if (f.openedFrom) q = q.where('opened_at', '>=', f.openedFrom);
  if (f.openedTo) q = q.where('opened_at', '<', f.openedTo);
  return q;
}

/** The rounds of `f`: one goods' in their order, those of every goods newest first. */
export function roundsOf(db: Queryable, f: RoundFilter, limit?: number, offset = 0) {
  let q = roundsWhere(db, f).selectAll();
  q = f.goodsId !== undefined ? q.orderBy('round_no') : q.orderBy('id', 'desc');
  if (limit !== undefined) q = q.limit(limit).offset(offset);
  return q.execute();
}

export async function countRoundsOf(db: Queryable, f: RoundFilter): Promise<number> {
  return Number((await roundsWhere(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

/** How many rounds of all goods are open and how many drawn. */
export async function roundCounts(db: Queryable): Promise<{ open: number; drawn: number }> {
  const rows = await db.selectFrom('group_rounds').select((eb) => ['state', eb.fn.countAll<number>().as('n')]).groupBy('state').execute();
  const of = (state: string) => Number(rows.find((r) => r.state === state)?.n ?? 0);
  return { open: of('open'), drawn: of('drawn') };
}

/** A member's places, the newest first, with their rounds. */
export function placesOfMember(db: Queryable, memberId: number, limit: number, offset: number) {
  return db
    .selectFrom('group_places as p')
    .innerJoin('group_rounds as r', 'r.id', 'p.round_id')
    .select(['p.order_id', 'p.place_no', 'p.won', 'p.created_at', 'r.round_no', 'r.goods_id'])
    .where('p.member_id', '=', memberId)
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countPlacesOfMember(db: Queryable, memberId: number): Promise<number> {
  return Number((await db.selectFrom('group_places').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()).n);
}

export function drawsOf(db: Queryable, roundIds: readonly number[]) {
  if (roundIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('group_draws').selectAll().where('round_id', 'in', [...roundIds]).execute();
}

export function placesOfRounds(db: Queryable, roundIds: readonly number[]) {
  if (roundIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('group_places').selectAll().where('round_id', 'in', [...roundIds]).orderBy('round_id').orderBy('place_no').execute();
}

// ---- red packets ----

// prepared: every group join and every place of a draw runs them
type NewRedPacket = { member_id: number; order_id: number; round_id: number; amount_fen: number; created_at: string };
const newRedPacket = preparedRow<NewRedPacket, keyof NewRedPacket, unknown>(['member_id', 'order_id', 'round_id', 'amount_fen', 'created_at'], (db, packet) =>
  db.insertInto('red_packets').values({ ...packet, state: 'expected', updated_at: packet.created_at }),
);

export async function insertRedPacket(db: Queryable, packet: NewRedPacket) {
  await newRedPacket.run(db, packet);
}

const redPacketMove = prepared((db: Queryable, orderId: number, from: RedPacketState, to: RedPacketState, at: string) =>
  db.updateTable('red_packets').set({ state: to, updated_at: at }).where('order_id', '=', orderId).where('state', '=', from),
);

/** Moves an order's red packet from `from` to `to`; false when it was not in `from`. */
export async function moveRedPacket(db: Queryable, orderId: number, from: RedPacketState, to: RedPacketState, at: string): Promise<boolean> {
  return (await redPacketMove.run(db, orderId, from, to, at)) === 1;
}

const redPacketRow = prepared((db: Queryable, orderId: number) => db.selectFrom('red_packets').selectAll().where('order_id', '=', orderId));

export function redPacketOf(db: Queryable, orderId: number) {
  return redPacketRow.first(db, orderId);
}

/** The sum of the member's arrived red packets, in fen; `memberId` may refer to a member of an outer read (the member record's one read). */
export function arrivedRedPacketsQuery(db: Queryable, memberId: number | Expression<number>) {
  return db
    .selectFrom('red_packets')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('n'))
    .where('member_id', '=', memberId)
    .where('state', '=', 'arrived');
}

const arrivedRed = prepared((db: Queryable, memberId: number) => arrivedRedPacketsQuery(db, memberId));

/** The member's reward red packets of missed rounds, arrived and not yet claimed, in fen (a prepared read: every member record reads it). */
export async function arrivedRedPacketsFen(db: Queryable, memberId: number): Promise<number> {
  return Number((await arrivedRed.first(db, memberId))?.n ?? 0);
}

/** Moves every arrived red packet of the member to claimed (a guarded update: each packet is claimed once); answers the packets it moved. */
export function claimArrivedRedPackets(db: Queryable, memberId: number, at: string) {
  return db
    .updateTable('red_packets')
    .set({ state: 'claimed', updated_at: at })
    .where('member_id', '=', memberId)
    .where('state', '=', 'arrived')
    .returning(['order_id', 'amount_fen'])
    .execute();
}

/** The member's red packets of rounds still forming (amount above zero), newest first. */
export function expectedRedPackets(db: Queryable, memberId: number, limit: number, offset: number) {
  return db
    .selectFrom('red_packets')
    .select(['order_id', 'amount_fen', 'created_at'])
    .where('member_id', '=', memberId)
    .where('state', '=', 'expected')
    .where('amount_fen', '>', 0)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The sum of the member's red packets of rounds still forming, in fen. */
export async function expectedRedPacketsFen(db: Queryable, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('red_packets')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('n'))
    .where('member_id', '=', memberId)
    .where('state', '=', 'expected')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// ---- automatic joining ----

// prepared: every group-buy detail a member opens reads it
const subscriptionRow = prepared((db: Queryable, memberId: number, goodsId: number) =>
  db.selectFrom('auto_join_subscriptions').selectAll().where('member_id', '=', memberId).where('goods_id', '=', goodsId),
);

export function subscriptionOf(db: Queryable, memberId: number, goodsId: number) {
  return subscriptionRow.first(db, memberId, goodsId);
}

/** Answers false when the member already has one for the goods. */
export async function insertSubscription(db: Queryable, v: { member_id: number; goods_id: number; sku_id: number; created_at: string }): Promise<boolean> {
  const r = await db
    .insertInto('auto_join_subscriptions')
    .values(v)
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export async function deleteSubscription(db: Queryable, memberId: number, goodsId: number): Promise<boolean> {
  const r = await db.deleteFrom('auto_join_subscriptions').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export async function subscribedGoods(db: Queryable): Promise<number[]> {
  const rows = await db.selectFrom('auto_join_subscriptions').select('goods_id').distinct().orderBy('goods_id').execute();
  return rows.map((r) => r.goods_id);
}

/** The goods' subscriptions not yet tried in the round, in the order they were made. */
export function untriedSubscriptions(db: Queryable, goodsId: number, roundId: number) {
  return db
    .selectFrom('auto_join_subscriptions as s')
    .selectAll('s')
    .where('s.goods_id', '=', goodsId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('auto_join_attempts as a').select('a.round_id').whereRef('a.subscription_id', '=', 's.id').where('a.round_id', '=', roundId))),
    )
    .orderBy('s.id')
    .execute();
}

/** Claims one subscription's try in one round; false when it was claimed before (by this or another process). */
export async function claimAttempt(
  db: Queryable,
  v: { subscription_id: number; round_id: number; outcome: 'joined' | 'skipped'; reason?: string; created_at: string },
): Promise<boolean> {
  const r = await db
    .insertInto('auto_join_attempts')
    .values(v)
    .onConflict((oc) => oc.columns(['subscription_id', 'round_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export async function setAttemptOrder(db: Queryable, subscriptionId: number, roundId: number, orderId: number): Promise<void> {
  await db.updateTable('auto_join_attempts').set({ order_id: orderId }).where('subscription_id', '=', subscriptionId).where('round_id', '=', roundId).execute();
}

// ---- card orders ----

export async function insertVipOrder(db: Queryable, v: { member_id: number; card_type: number; days: number; amount_fen: number; created_at: string }) {
  const { id } = await db.insertInto('vip_orders').values({ ...v, state: 'unpaid' }).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

export function vipOrder(db: Queryable, id: number) {
  return db.selectFrom('vip_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function markVipPaid(db: Queryable, id: number, at: string, endAfter: string): Promise<boolean> {
  const r = await db
    .updateTable('vip_orders')
    .set({ state: 'paid', paid_at: at, end_after: endAfter })
    .where('id', '=', id)
    .where('state', '=', 'unpaid')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
