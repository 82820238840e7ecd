/**
 * The group-buy engine: rounds, places, the draw and the reward red packets.
 *
 * A round's life:  open ──last place paid──▶ drawn   (the next round opens at once)
 *
 * - A paid group order takes the first place it may have, in the same
 *   transaction that marks it paid: the goods' lowest open round, or the next
 *   one when that round is full or the member already holds a place there (and
 *   the goods allows one place a round).
 * - Every round opens with a committed seed (draw.service.ts); the last place
 *   closes the round in that transaction: K winners drawn from the seed and the
 *   places, the draw recorded with the seed revealed; winners go to shipment and
 *   lose their expected red packet; the others are refunded in full and their
 *   red packet arrives; every member of the round gets a message.
 * - Red packets move through the ledger: store:subsidy → store:red_expected
 *   when a place is taken, then red_expected → red_arrived (not picked) or back
 *   to store:subsidy (picked).
 */
import type { Expression } from 'kysely';
import { drawProblems } from '../../../../contract/draw';
import type { DataOf } from '../../../../contract/index';
import type { GroupTab } from '../../../../contract/groups';
import type { Config } from '../../config';
import type { Queryable, Trx } from '../../db/index';
import { absoluteUrl, richText } from '../../http/html';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { dbTime } from '../../time';
import { KeptUntilCommit } from '../../db/unchanged';
import {
  answerTemplate,
  goodsDetailOf,
  goodsPictures,
  goodsSkus,
  groupGoods,
  shownGoods,
  slotMark,
  splicedAnswer,
  teamOf,
  type AnswerTemplate,
  type ShownGoods,
  type ShownTexts,
  type TeamRow,
} from '../catalogue/catalogue.api';
import { memberCard, sendMessage, validCardEnd } from '../members/members.api';
import { findMemberOrder, findOrder, goodsOfOrders, groupOrderRecords, orderDetail, recordOf, settleGroupOrder, type OrderRow, type OrderState } from '../orders/orders.api';
import type { PayDeps } from '../payments/payments.api';
import { book, storeAccount } from '../ledger/ledger.api';
import { committedDraw, drawMessage, publishedRecord, roundPublished, sealedSeed } from './draw.service';
import type { RedPacketStore } from '../wallet/wallet.api';
import * as repo from './groups.repository';
import type { RoundRow } from './groups.table';
/** Rounds a payment may pass over looking for a place (a member's own earlier places, full rounds). */
const MAX_ROUNDS_AHEAD = 1000;

const SUBSIDY = storeAccount('subsidy');
const RED_EXPECTED = storeAccount('red_expected');
const RED_ARRIVED = storeAccount('red_arrived');

async function goodsOfOrder(trx: Queryable, orderId: number): Promise<number> {
  const [line] = await goodsOfOrders(trx, [orderId]);
  if (!line) throw new Error(`group order ${orderId} has no goods`);
  return line.goods_id;
}

/** Round `roundNo` of a goods sold in groups by `team`, opened with a fresh committed seed when it does not exist yet. */
async function roundNumbered(trx: Trx, config: Config, goodsId: number, roundNo: number, team: TeamRow, now: string): Promise<RoundRow> {
  return repo.roundNumbered(trx, goodsId, roundNo, team, now, await sealedSeed(trx, config, goodsId, roundNo));
}

/** The round a new place of `memberId` goes to, from the goods' lowest open round onwards; its row is locked on PostgreSQL. */
async function takePlace(trx: Trx, config: Config, goodsId: number, memberId: number, now: string): Promise<{ round: RoundRow; placeNo: number }> {
  const team = await teamOf(trx, goodsId);
  if (!team) throw new Error(`goods ${goodsId} is not sold in groups`);
  let round = (await repo.lowestOpenRound(trx, goodsId)) ?? (await roundNumbered(trx, config, goodsId, (await repo.lastRoundNo(trx, goodsId)) + 1, team, now));
  for (let passed = 0; passed < MAX_ROUNDS_AHEAD; passed++) {
    const current = await repo.lockRound(trx, round.id);
    const mayJoin = current.state === 'open' && (current.allow_repeat === 1 || (await repo.memberPlaces(trx, current.id, memberId)) === 0);
    const placeNo = mayJoin ? await repo.takePlaceNumber(trx, current.id) : undefined;
    if (placeNo !== undefined) return { round: { ...current, taken: placeNo }, placeNo };
    round = await roundNumbered(trx, config, goodsId, current.round_no + 1, team, now);
  }
  throw new Error(`no round of goods ${goodsId} has room for member ${memberId}`);
}

/**
 * A group order was just paid (orders calls this in the paying transaction):
 * it takes a place, books its expected red packet, and closes the round when
 * it took the last place.
 */
export async function joinRound(trx: Trx, deps: PayDeps, order: OrderRow): Promise<void> {
  const now = dbTime(deps.clock.now());
  const goodsId = await goodsOfOrder(trx, order.id);
  const { round, placeNo } = await takePlace(trx, deps.config, goodsId, order.member_id, now);
  await repo.insertPlace(trx, { round_id: round.id, place_no: placeNo, order_id: order.id, member_id: order.member_id, created_at: now });
  const subsidyFen = Number(order.subsidy_fen);
  await repo.insertRedPacket(trx, { member_id: order.member_id, order_id: order.id, round_id: round.id, amount_fen: subsidyFen, created_at: now });
  if (subsidyFen > 0) {
    await book(trx, {
      event_type: 'red_expected',
      event_id: order.id,
      at: deps.clock.now(),
      memo: `拼团奖励红包（预计） 订单${order.order_no}`,
      lines: [
        { account: SUBSIDY, amount_fen: -subsidyFen },
        { account: RED_EXPECTED, amount_fen: subsidyFen },
      ],
    });
  }
  if (placeNo === round.size) await drawRound(trx, deps, round);
}

/** Closes a full round: draws, records the draw, settles every order and its red packet, tells every member, opens the next round. */
async function drawRound(trx: Trx, deps: PayDeps, round: RoundRow): Promise<void> {
  const at = deps.clock.now();
  const now = dbTime(at);
  if (!(await repo.markDrawn(trx, round.id, now))) return;
  const places = await repo.placesOf(trx, round.id);
  if (places.length !== round.size) throw new Error(`round ${round.id} is full with ${places.length} of ${round.size} places`);
  const draw = await committedDraw(trx, deps.config, round, places.map((p) => p.order_id));
  const winners = draw.winners;
  await repo.markWon(trx, round.id, winners);
  await repo.insertDraw(trx, {
    round_id: round.id,
    places: JSON.stringify(draw.places),
    winners: JSON.stringify(winners),
    method: draw.algorithm,
    version: draw.version,
    commitment: draw.commitment,
    seed: draw.seed,
    drawn_at: now,
  });
  const lines = await goodsOfOrders(trx, places.map((p) => p.order_id));
  for (const place of places) {
    const order = await findOrder(trx, place.order_id);
    if (!order) throw new Error(`order ${place.order_id} of round ${round.id} is missing`);
    const won = winners.includes(order.id);
    await settleGroupOrder(trx, deps, order, won ? 'win' : 'miss');
    const packet = await repo.redPacketOf(trx, order.id);
    if (!packet || !(await repo.moveRedPacket(trx, order.id, 'expected', won ? 'removed' : 'arrived', now))) {
      throw new Error(`the red packet of order ${order.id} is not expected`);
    }
    const fen = Number(packet.amount_fen);
    if (fen > 0) {
      await book(trx, {
        event_type: won ? 'red_removed' : 'red_arrived',
        event_id: order.id,
        at,
        memo: `${won ? '拼中，奖励红包取消' : '未拼中，奖励红包到账'} 订单${order.order_no}`,
        lines: [
          { account: RED_EXPECTED, amount_fen: -fen },
          { account: won ? SUBSIDY : RED_ARRIVED, amount_fen: fen },
        ],
      });
    }
    const message = drawMessage({
      won,
      goodsName: lines.find((l) => l.order_id === order.id)?.goods_name ?? '',
      orderNo: order.order_no,
      paidFen: Number(order.pay_fen),
      payName: recordOf(order, [], '', deps.config.timeZone).pay_type.text,
      subsidyFen: fen,
    });
    await sendMessage(trx, deps.clock, order.member_id, message.title, message.content);
  }
  const team = await teamOf(trx, round.goods_id);
  if (team) await roundNumbered(trx, deps.config, round.goods_id, round.round_no + 1, team, now);
}

// ---- what the member sees ----

/**
 * What the group-buy detail shows that moves without the catalogue changing: each SKU's stock, the open
 * round's count and commitment, and the member's own (places in the round, card, automatic joining).
 */
interface Live<N, C> {
  stockOf: (i: number) => N;
  joinNumber: N;
  commitment: C;
  teamJoin: N;
  vip: N;
  auto: N;
}

/** The group-buy detail of a goods on sale in groups (`team`, its settings) for one origin, with `live`'s values; `texts`, its texts made for the origin. */
function groupDetailOf<N, C>(origin: string, shown: ShownGoods, team: TeamRow, live: Live<N, C>, texts?: GroupTexts) {
  const base = goodsDetailOf(origin, shown, live.stockOf, texts);
  const priced = (i: number) => {
    const sku = shown.skus[i]!;
    return { goods_price: yuan(Number(sku.group_price_fen ?? sku.price_fen)), line_price: yuan(Number(sku.price_fen)) };
  };
  return {
    detail: {
      goods_id: base.detail.goods_id,
      goods_name: base.detail.goods_name,
      image: base.detail.image,
      spec: base.detail.spec.map((s, i) => ({ ...s, ...priced(i) })),
      teams: { team_people_number: team.team_people_number, subsidy_price: yuan(Number(team.subsidy_fen)), winners: team.winners },
      goods_sales: base.detail.goods_sales,
      join_number: live.joinNumber,
      commitment: live.commitment,
      team_join: live.teamJoin,
      is_open_vip: live.vip,
      auto_is_open: live.auto,
      bug_content: texts?.buyNotice ?? richText(origin, shown.goods.buy_notice),
      content: base.detail.content,
    },
    specData: base.specData && {
      ...base.specData,
      spec_list: base.specData.spec_list.map((s, i) => ({ ...s, form: { ...s.form, ...priced(i) } })),
    },
  };
}

/** The goods, its stock and the live values for the member (null without a session) now; `cardEnd`: the end of the member's valid card, if any. */
async function readGroupDetail(db: Queryable, now: Date, memberId: number | null, goodsId: number) {
  const { shown, stock, kept } = await shownGoods(db, goodsId);
  const team = shown.team;
  if (!team) throw new Refusal('商品不存在或已下架');
  const round = await repo.lowestOpenRound(db, goodsId);
  const member = memberId === null ? undefined : await memberCard(db, memberId);
  const cardEnd = member ? validCardEnd(member.vip_end_time, now) : null;
  const live: Live<number, string | null> = {
    stockOf: (i) => Number(stock[i]!.stock_num),
    joinNumber: Number(round?.taken ?? 0),
    commitment: round?.commitment ?? null,
    teamJoin: round && member ? await repo.memberPlaces(db, round.id, member.id) : 0,
    vip: cardEnd ? 2 : 1,
    auto: member && (await repo.subscriptionOf(db, member.id, goodsId)) ? 1 : 0,
  };
  return { shown, team, kept, live, cardEnd };
}

/** "/goods/goods/getDetails": the goods at its group prices, the open round, and the member's card and automatic joining. */
export async function groupGoodsDetail(db: Queryable, origin: string, now: Date, memberId: number | null, goodsId: number): Promise<DataOf<'/goods/goods/getDetails'>> {
  const { shown, team, live } = await readGroupDetail(db, now, memberId, goodsId);
  return groupDetailOf(origin, shown, team, live);
}

/** A kept goods' group-buy texts and template for one origin (its slots: each SKU's stock, then the rest of `Live` in its order). */
interface GroupTexts extends ShownTexts {
  origin: string;
  buyNotice: string;
  template: AnswerTemplate;
}

const groupTexts = new WeakMap<ShownGoods, GroupTexts>();

/** The slots of a goods' live values: its SKUs' stock first. */
const liveValues = (shown: ShownGoods, live: Live<number, string | null>) => [
  ...shown.skus.map((_, i) => live.stockOf(i)),
  live.joinNumber,
  live.commitment,
  live.teamJoin,
  live.vip,
  live.auto,
];

function groupTextsFor(origin: string, shown: ShownGoods, team: TeamRow): GroupTexts | undefined {
  const had = groupTexts.get(shown);
  if (had?.origin === origin) return had;
  const n = shown.skus.length;
  const marked = groupDetailOf(origin, shown, team, { stockOf: slotMark, joinNumber: slotMark(n), commitment: slotMark(n + 1), teamJoin: slotMark(n + 2), vip: slotMark(n + 3), auto: slotMark(n + 4) });
  // each SKU's stock stands twice with specs (its spec and its form), once without
  const template = answerTemplate(marked, n * (shown.groups.length === 0 ? 1 : 2) + 5);
  if (!template) return undefined;
  const texts = { origin, image: marked.detail.image, content: marked.detail.content, buyNotice: marked.detail.bug_content, template };
  groupTexts.set(shown, texts);
  return texts;
}

/** How many group-buy details are kept whole, for a goods and a member each (the oldest go first). */
const GROUP_DETAILS_KEPT = 1000;

/** Whole group-buy detail answers for one origin while nothing at all is committed, and (for a member holding a card) while the card runs. */
const keptGroupDetails = new KeptUntilCommit<string, { origin: string; cardEnd: string | null; answer: DataOf<'/goods/goods/getDetails'> }>(GROUP_DETAILS_KEPT);

/**
 * The group-buy detail as its route answers it: made as `groupGoodsDetail` makes it, sent as bytes spliced
 * from the kept goods' template with the fresh values, and the same answer again while nothing is committed
 * (and the member's card has not ended meanwhile). A goods refused is refused each time, nothing kept.
 */
export async function groupGoodsDetailAnswer(db: Queryable, origin: string, now: Date, memberId: number | null, goodsId: number): Promise<DataOf<'/goods/goods/getDetails'>> {
  const made = async () => {
    const { shown, team, kept, live, cardEnd } = await readGroupDetail(db, now, memberId, goodsId);
    const texts = kept ? groupTextsFor(origin, shown, team) : undefined;
    const data = groupDetailOf(origin, shown, team, live, texts);
    return { origin, cardEnd, answer: texts ? splicedAnswer(data, texts.template, liveValues(shown, live)) : data };
  };
  const stillGood = (k: { origin: string; cardEnd: string | null }) => k.origin === origin && (k.cardEnd === null || validCardEnd(k.cardEnd, now) !== null);
  return (await keptGroupDetails.get(db, `${goodsId}:${memberId ?? ''}`, made, stillGood)).answer;
}

const TAB_FILTER: Record<GroupTab, { states: readonly OrderState[]; evaluated?: boolean }> = {
  missed: { states: ['missed'] },
  joining: { states: ['grouping'] },
  forwarding: { states: ['to_ship'] },
  received: { states: ['shipped'] },
  evaluation: { states: ['completed'], evaluated: false },
  completed: { states: ['completed'], evaluated: true },
};

/** "/member/order/lists": one page (`perPage` long) of the member's group-buy goods orders of a tab, newest first. */
export async function groupOrders(db: Queryable, memberId: number, tab: GroupTab, page: number, perPage: number, origin: string, timeZone: string) {
  return groupOrderRecords(db, { memberId, ...TAB_FILTER[tab], limit: perPage, offset: (page - 1) * perPage }, origin, timeZone);
}

/** "/member/order/detail": one of the member's orders and, for a group order that took a place, its round's commitment and draw. */
export async function orderWithRound(db: Queryable, memberId: number, orderId: number, origin: string, timeZone: string): Promise<DataOf<'/member/order/detail'>> {
  const order = await orderDetail(db, memberId, orderId, origin, timeZone);
  const place = await repo.placeOfOrder(db, order.order_id);
  return { order, round: place ? await roundPublished(db, place.round_id) : null };
}

/** "/memberOrder/getOrderDetails": one of the member's group orders with its goods and its round. */
export async function inviteDetail(db: Queryable, memberId: number, orderId: number, origin: string, timeZone: string): Promise<DataOf<'/memberOrder/getOrderDetails'>> {
  const order = await findMemberOrder(db, memberId, orderId);
  if (!order || order.product_types !== 1) throw new Refusal('订单不存在');
  const goodsId = await goodsOfOrder(db, order.id);
  const goods = await groupGoods(db, goodsId);
  const [line] = await goodsOfOrders(db, [order.id]);
  const images = await goodsPictures(db, goodsId);
  const skus = await goodsSkus(db, goodsId);
  const place = await repo.placeOfOrder(db, order.id);
  const open = place ? undefined : await repo.lowestOpenRound(db, goodsId);
  return {
    detail: {
      order_id: order.id,
      goods_id: goodsId,
      goods_name: goods?.goods_name ?? line?.goods_name ?? '',
      image: (images.length ? images : [line?.image ?? '']).map((p) => ({ file_path: absoluteUrl(origin, p) })),
      spec: (skus.length ? skus : [{ spec_sku_id: '', price_fen: line?.price_fen ?? 0, group_price_fen: line?.price_fen ?? 0, stock_num: 0 }]).map((s) => ({
        spec_sku_id: s.spec_sku_id,
        goods_price: yuan(Number(s.group_price_fen ?? s.price_fen)),
        line_price: yuan(Number(s.price_fen)),
        stock_num: Number(s.stock_num),
      })),
      teams: {
        team_people_number: place?.size ?? goods?.team_people_number ?? order.team_people_number,
        subsidy_price: yuan(Number(order.subsidy_fen)),
        winners: place?.winners ?? goods?.winners ?? 1,
      },
      join_number: Number(place?.taken ?? open?.taken ?? 0),
      order_status: recordOf(order, [], origin, timeZone).order_status,
    },
  };
}

// ---- the operator's view ----

/**
 * Every round of a goods (or a window of them) with its places and, once drawn, its draw with the check of its
 * record (`problems`: what does not match, empty when it checks out; null for a draw from before draws were committed).
 */
export async function roundsReport(db: Queryable, filter: repo.RoundFilter, window?: { limit: number; offset: number }) {
  const rounds = await repo.roundsOf(db, filter, window?.limit, window?.offset);
  const ids = rounds.map((r) => r.id);
  const [places, draws] = await Promise.all([repo.placesOfRounds(db, ids), repo.drawsOf(db, ids)]);
  return Promise.all(
    rounds.map(async (r) => {
      const draw = draws.find((d) => d.round_id === r.id);
      const record = draw ? publishedRecord(draw) : null;
      return {
        round: r,
        places: places.filter((p) => p.round_id === r.id),
        draw: draw
          ? {
              ...draw,
              places: JSON.parse(draw.places) as number[],
              winners: JSON.parse(draw.winners) as number[],
              problems: record ? await drawProblems(record) : null,
            }
          : null,
      };
    }),
  );
}

export const countRounds = repo.countRoundsOf;
export const roundCounts = repo.roundCounts;

/** A member's places (newest first) and how many there are. */
export async function memberPlaces(db: Queryable, memberId: number, limit: number, offset: number) {
  const [rows, total] = await Promise.all([repo.placesOfMember(db, memberId, limit, offset), repo.countPlacesOfMember(db, memberId)]);
  return { rows, total };
}

/** The sum of the member's reward red packets arrived and not yet claimed, in fen, as a subquery of a read of members (the member record's one read). */
export function arrivedRedPacketsQuery(db: Queryable, memberId: Expression<number>) {
  return repo.arrivedRedPacketsQuery(db, memberId);
}

/** The reward red packets as the wallet reads and claims them (the wiring hands them to it: wallet.api `useRedPackets`). */
export const GROUP_RED_PACKETS: RedPacketStore = {
  expectedFen: repo.expectedRedPacketsFen,
  arrivedFen: repo.arrivedRedPacketsFen,
  expected: repo.expectedRedPackets,
  claimArrived: repo.claimArrivedRedPackets,
};
