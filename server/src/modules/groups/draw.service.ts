/**
 * The committed draw (contract/draw.ts holds the one algorithm; the app and
 * the operator tools run it too):
 *
 * - A round opens with a secret seed of 32 random bytes, kept encrypted with
 *   the store's data key and bound to the goods and round number; its SHA-256,
 *   the commitment, is shown with the round from then on.
 * - When the round fills, the winners follow from the seed, the round id and
 *   the places in the order taken; the record keeps the commitment, the seed
 *   in the clear, the places, the winners and the algorithm's name and version.
 * - Anyone can check a record: the seed hashes to the commitment and gives
 *   the winners (`drawProblems`).
 */
import { DRAW_ALGORITHM, DRAW_VERSION, drawCommitment, drawProblems, drawWinners, newDrawSeed, type DrawRecord } from '../../../../contract/draw';
import type { Config } from '../../config';
import type { Queryable } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { openSecret, sealSecret } from '../members/members.api';
import * as repo from './groups.repository';
import type { RoundRow } from './groups.table';

export interface SealedSeed {
  seed_enc: string;
  commitment: string;
}

const seedContext = (goodsId: number, roundNo: number) => `group-round:${goodsId}:${roundNo}:seed`;

/** Whether a round waits with a sealed seed: the data key must then never be made anew. */
export function roundsHoldSealedSeeds(db: Queryable): Promise<boolean> {
  return repo.anySealedSeed(db);
}

/** A fresh seed for round `roundNo` of a goods: encrypted, with its commitment. */
export async function sealedSeed(db: Queryable, config: Config, goodsId: number, roundNo: number): Promise<SealedSeed> {
  const seed = newDrawSeed();
  return { seed_enc: await sealSecret(db, config, seedContext(goodsId, roundNo), seed), commitment: await drawCommitment(seed) };
}

/**
 * The draw of a full round: its seed opened and the winners drawn from it.
 * A round opened before draws were committed gets its seed now (its record
 * still checks, though its commitment was not shown beforehand).
 */
export async function committedDraw(db: Queryable, config: Config, round: RoundRow, places: readonly number[]): Promise<DrawRecord> {
  let seed: string;
  let commitment: string;
  if (round.seed_enc && round.commitment) {
    seed = await openSecret(db, config, seedContext(round.goods_id, round.round_no), round.seed_enc);
    commitment = round.commitment;
  } else {
    seed = newDrawSeed();
    commitment = await drawCommitment(seed);
  }
  const winners = await drawWinners(seed, round.id, places, round.winners);
  return { roundId: round.id, commitment, seed, places: [...places], winners, algorithm: DRAW_ALGORITHM, version: DRAW_VERSION };
}

type DrawRow = Awaited<ReturnType<typeof repo.drawsOf>>[number];

/** The published record of a stored draw; null for a draw from before draws were committed. */
export function publishedRecord(draw: DrawRow): DrawRecord | null {
  if (draw.seed === null || draw.commitment === null || draw.version === null) return null;
  return {
    roundId: draw.round_id,
    commitment: draw.commitment,
    seed: draw.seed,
    places: JSON.parse(draw.places) as number[],
    winners: JSON.parse(draw.winners) as number[],
    algorithm: draw.method,
    version: draw.version,
  };
}

/** A round's commitment and, once it is drawn, its record: what the member's screens show. */
export async function roundPublished(db: Queryable, roundId: number): Promise<{ round_id: number; commitment: string | null; record: DrawRecord | null }> {
  const round = await repo.findRound(db, roundId);
  const [draw] = await repo.drawsOf(db, [roundId]);
  return { round_id: round.id, commitment: round.commitment, record: draw ? publishedRecord(draw) : null };
}

/** The check of a drawn round's record: the record and what does not match in it (empty when it checks out). */
export async function checkRound(db: Queryable, roundId: number): Promise<{ record: DrawRecord; problems: string[] }> {
  const [draw] = await repo.drawsOf(db, [roundId]);
  if (!draw) throw new Refusal(`round ${roundId} is not drawn (or there is no such round)`);
  const record = publishedRecord(draw);
  if (!record) throw new Refusal(`round ${roundId} was drawn before draws were committed: it has no seed to check`);
  return { record, problems: await drawProblems(record) };
}

/** The message every member of a drawn round gets: picked, or not picked with the refund and the red packet. */
export function drawMessage(o: { won: boolean; goodsName: string; orderNo: string; paidFen: number; payName: string; subsidyFen: number }): {
  title: string;
  content: string;
} {
  if (o.won) {
    return {
      title: '拼团结果：恭喜拼中',
      content: `恭喜您拼中「${o.goodsName}」！商品将尽快为您发货，请留意物流信息。\n订单编号：${o.orderNo}`,
    };
  }
  const refund = `货款￥${yuan(o.paidFen)}已按原支付方式${o.payName ? `（${o.payName}）` : ''}退回`;
  const packet = o.subsidyFen > 0 ? `，奖励红包￥${yuan(o.subsidyFen)}已到账，可在“补贴红包”中领取` : '';
  return {
    title: '拼团结果：未拼中',
    content: `很遗憾，您参与的「${o.goodsName}」拼团未拼中。${refund}${packet}。\n订单编号：${o.orderNo}`,
  };
}
