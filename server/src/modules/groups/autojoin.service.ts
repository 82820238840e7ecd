/**
 * Automatic joining: a card holder's standing order to join a goods' rounds
 * with one SKU, paid from the balance. The engine fills a round's free places
 * from the subscriptions in the order they were made, under the checks of a
 * manual join. Each subscription is tried once per round: the try is claimed
 * by a row keyed (subscription, round), so two engines on one database never
 * join a member twice; a skipped member gets one system message for the round.
 */
import type { Config } from '../../config';
import type { Clock } from '../../clock';
import type { Db, Queryable, Trx } from '../../db/index';
import { transaction } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime } from '../../time';
import { PAY_BALANCE } from '../../../../contract/codes';
import { goodsSkus, groupGoods } from '../catalogue/catalogue.api';
import { memberCard, sendMessage, takePayAuthorisation, validCardEnd } from '../members/members.api';
import { createOrder } from '../orders/orders.api';
import { payFromBalance, type PayDeps } from '../payments/payments.api';
import { memberBalanceFen } from '../ledger/ledger.api';
import * as repo from './groups.repository';
import type { RoundRow, SubscriptionRow } from './groups.table';

/** The SKU of a group-buy goods named by its `spec_sku_id` key ("" for a goods with one SKU). */
async function groupSku(db: Queryable, goodsId: number, key: string) {
  const goods = await groupGoods(db, goodsId);
  if (!goods || Number(goods.status) !== 1) throw new Refusal('该商品不参与拼团');
  const skus = (await goodsSkus(db, goodsId)).filter((s) => s.group_price_fen !== null);
  const sku = key === '' ? (skus.length === 1 ? skus[0] : undefined) : skus.find((s) => s.spec_sku_id === key);
  if (!sku) throw new Refusal(key === '' ? '请选择商品规格' : '商品规格不存在');
  return sku;
}

/** "/order/autoJoinGroup": needs a valid card and the session's fresh pay password authorisation, which it uses up. */
export async function subscribe(trx: Trx, deps: PayDeps, member: { id: number; sessionId: number }, goodsId: number, skuKey: string): Promise<void> {
  const sku = await groupSku(trx, goodsId, skuKey);
  const card = await memberCard(trx, member.id);
  if (!validCardEnd(card?.vip_end_time ?? null, deps.clock.now())) throw new Refusal('请先开通Qorel卡');
  if (await repo.subscriptionOf(trx, member.id, goodsId)) throw new Refusal('您已开启该商品的自动拼团');
  if (!(await takePayAuthorisation(trx, deps.clock, member.sessionId, member.id))) throw new Refusal('请先验证交易密码');
  if (!(await repo.insertSubscription(trx, { member_id: member.id, goods_id: goodsId, sku_id: sku.id, created_at: dbTime(deps.clock.now()) }))) {
    throw new Refusal('您已开启该商品的自动拼团');
  }
}

export async function unsubscribe(trx: Trx, memberId: number, goodsId: number): Promise<void> {
  if (!(await repo.deleteSubscription(trx, memberId, goodsId))) throw new Refusal('未开启自动拼团');
}

export interface EngineContext {
  db: Db;
  clock: Clock;
  config: Config;
}

/** The round moved on while the engine joined: the place landed elsewhere, so nothing of it is kept. */
class RoundMoved extends Error {}

type Outcome = 'joined' | 'skipped' | 'claimed-elsewhere' | 'round-moved';

const SKIP_TITLE = '自动拼团未能参与';

async function tryJoin(ctx: EngineContext, sub: SubscriptionRow, round: RoundRow, goodsName: string): Promise<Outcome> {
  const deps: PayDeps = { config: ctx.config, clock: ctx.clock };
  const at = () => dbTime(ctx.clock.now());
  try {
    return await transaction(ctx.db, async (trx): Promise<Outcome> => {
      if (!(await repo.claimAttempt(trx, { subscription_id: sub.id, round_id: round.id, outcome: 'joined', created_at: at() }))) return 'claimed-elsewhere';
      const member = await memberCard(trx, sub.member_id);
      if (!member) throw new Refusal('会员不存在');
      if (!validCardEnd(member.vip_end_time, ctx.clock.now())) throw new Refusal('您的Qorel卡已过期');
      const sku = (await goodsSkus(trx, sub.goods_id)).find((s) => s.id === sub.sku_id);
      if (!sku) throw new Refusal('商品规格不存在');
      const opened = await createOrder(trx, { config: ctx.config, clock: ctx.clock, origin: ctx.config.publicUrl }, member.id, 'group', {
        goods_id: sub.goods_id,
        goods_num: 1,
        goods_sku_id: sku.spec_sku_id,
        pay_type: PAY_BALANCE,
        order_type: 1,
        leave_message: '',
        client_type: 0,
      });
      if ((await memberBalanceFen(trx, member.id)) < Number(opened.payment.amount_fen)) throw new Refusal('余额不足');
      const paid = await payFromBalance(trx, deps, { tradeNo: opened.order_sn, memberId: member.id, standingOrder: `auto_join:${sub.id}` });
      const place = await repo.placeOfOrder(trx, paid.refId);
      if (!place || place.round_id !== round.id) throw new RoundMoved();
      await repo.setAttemptOrder(trx, sub.id, round.id, paid.refId);
      return 'joined';
    });
  } catch (err) {
    if (err instanceof RoundMoved) return 'round-moved';
    if (!(err instanceof Refusal)) throw err;
    const reason = err.message;
    await transaction(ctx.db, async (trx) => {
      if (await repo.claimAttempt(trx, { subscription_id: sub.id, round_id: round.id, outcome: 'skipped', reason, created_at: at() })) {
        await sendMessage(trx, ctx.clock, sub.member_id, SKIP_TITLE, `「${goodsName}」第${round.round_no}轮拼团自动参与失败：${reason}。`);
      }
    });
    return 'skipped';
  }
}

/**
 * One run of the engine: for every goods with subscriptions, its lowest open
 * round as the run found it is filled from the subscriptions not tried there
 * yet, oldest first, until it is full. Answers the places taken.
 */
export async function runAutoJoin(ctx: EngineContext): Promise<number> {
  let joined = 0;
  for (const goodsId of await repo.subscribedGoods(ctx.db)) {
    const goods = await groupGoods(ctx.db, goodsId);
    const round = await repo.lowestOpenRound(ctx.db, goodsId);
    if (!goods || Number(goods.status) !== 1 || !round) continue;
    for (const sub of await repo.untriedSubscriptions(ctx.db, goodsId, round.id)) {
      const now = await repo.findRound(ctx.db, round.id);
      if (now.state !== 'open' || now.taken >= now.size) break;
      if (now.allow_repeat !== 1 && (await repo.memberPlaces(ctx.db, round.id, sub.member_id)) > 0) continue;
      const outcome = await tryJoin(ctx, sub, round, goods.goods_name);
      if (outcome === 'joined') joined++;
      if (outcome === 'round-moved') break;
    }
  }
  return joined;
}
