/**
 * The store's decisions from the console: after-sales cases, identity reviews
 * and withdrawals, over the services the command line uses. A staff operator
 * may decide a refund only up to the store's limit for staff; payouts are the
 * owner's (the contract's access).
 */
import { CASE_KIND_NAMES, CASE_STATUS_TEXTS } from '../../../../contract/codes';
import type { AdminDataOf, AdminParsedRequestOf } from '../../../../contract/admin/index';
import type { Queryable } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { approveWithdrawal, countWithdrawals, payWithdrawal, refuseWithdrawal, withdrawalById, withdrawalsFor, type WithdrawalRow, type WithdrawalState } from '../../modules/wallet/wallet.api';
import { checkRefundDecision } from '../../modules/operators/operators.api';
import { approveIdentity, countIdentities, identitiesFor, identityRow, refuseIdentity, reviewIdentity } from '../../modules/members/members.api';
import { findOrder, approveCase, caseById, caseDetail, CASES_TO_DECIDE, countOperatorCases, operatorCases, receiveReturn, refuseCase, reshipCase, type CaseRow, type CaseState, carrierById, caseShipment } from '../../modules/orders/orders.api';
import { shownPicture } from '../../modules/uploads/uploads.api';
import { formatStoreTime } from '../../time';
import type { ConsoleContext, SomeConsoleHandlers } from './console';
import { memberNames, withdrawalShown } from '../shown';
import { pageAnswer, shown, windowOf } from './shared';

// ---- cases ----

const CASE_TEXTS: Record<number, string> = { ...CASE_STATUS_TEXTS, 30: '已取消', 40: '已拒绝' };
const IDENTITY_STATES: Record<number, string> = { 10: 'pending', 20: 'approved', 30: 'refused' };
/** Kinds of case whose approval refunds at once (10) and whose received return refunds (30). */
const REFUND_NOW = 10;
const REFUND_ON_RETURN = 30;

type CaseLine = AdminDataOf<'/admin/api/cases'>['list'][number];

/** A case as the lists show it, its member by `names` (user names by id). */
export function caseLine(c: Pick<CaseRow, 'id' | 'order_id' | 'member_id' | 'kind' | 'state' | 'refund_fen' | 'reason' | 'created_at'>, orderNo: string, names: Map<number, string>, timeZone: string): CaseLine {
  return {
    id: c.id,
    order_id: c.order_id,
    order_no: orderNo,
    member_id: c.member_id,
    member: names.get(c.member_id) ?? '',
    kind: CASE_KIND_NAMES[c.kind],
    state: c.state,
    state_text: CASE_TEXTS[c.state] ?? '',
    refund: yuan(Number(c.refund_fen)),
    reason: c.reason,
    created: formatStoreTime(c.created_at, timeZone),
  };
}

/** The case states a list's filter selects: what waits for the store (`todo`), one state, or all. */
export function caseStatesOf(filter: AdminParsedRequestOf<'/admin/api/cases'>['state']): readonly CaseState[] | undefined {
  return filter === undefined ? undefined : filter === 'todo' ? CASES_TO_DECIDE : [Number(filter) as CaseState];
}

/** The withdrawal states a list's filter selects: one, or those waiting (for review or for the payout). */
export function withdrawalStatesOf(filter: WithdrawalState | undefined): readonly WithdrawalState[] {
  return filter ? [filter] : ['pending', 'approved'];
}

async function caseWithId(db: Queryable, id: number): Promise<CaseRow> {
  const c = await caseById(db, id);
  if (!c) throw new Refusal(`没有售后单 ${id}`);
  return c;
}

/** One case decision: the case before and after in the audit log, its line answered. */
async function decideCase(ctx: ConsoleContext, id: number, decide: () => Promise<unknown>): Promise<CaseLine> {
  await ctx.change(`case:${id}`, (trx) => caseWithId(trx, id), decide);
  const c = await caseWithId(ctx.trx, id);
  return caseLine(c, (await findOrder(ctx.trx, c.order_id))?.order_no ?? '', await memberNames(ctx.trx, [c.member_id]), ctx.config.timeZone);
}

/** Refuses a staff operator a decision that refunds more than the store lets staff refund. */
async function checkRefund(ctx: ConsoleContext, id: number, refundingKind: number): Promise<void> {
  const c = await caseWithId(ctx.trx, id);
  if (c.kind === refundingKind) await checkRefundDecision(ctx.trx, ctx.operator, Number(c.refund_fen));
}

// ---- identities ----

/** What the audit log keeps of an identity: never the ID number, only its masked form. */
async function identityRecord(db: Queryable, memberId: number) {
  const r = await identityRow(db, memberId);
  if (!r) throw new Refusal('该会员没有提交实名认证');
  return { member_id: r.member_id, real_name: r.real_name, id_number: r.id_number_masked, state: r.state, refuse_reason: r.refuse_reason };
}

// ---- withdrawals ----


async function withdrawalWithId(db: Queryable, id: number): Promise<WithdrawalRow> {
  const w = await withdrawalById(db, id);
  if (!w) throw new Refusal(`没有提现申请 ${id}`);
  return w;
}

async function decideWithdrawal(ctx: ConsoleContext, id: number, decide: () => Promise<unknown>): Promise<ReturnType<typeof withdrawalShown>> {
  await ctx.change(`withdrawal:${id}`, (trx) => withdrawalWithId(trx, id), decide);
  const w = await withdrawalWithId(ctx.trx, id);
  const shownOne = withdrawalShown(w, (await memberNames(ctx.trx, [w.member_id])).get(w.member_id) ?? '', ctx.config.timeZone);
  return { ...shownOne, code_img: await shownPicture(ctx.trx, ctx.clock, ctx.config, w.code_img, '') };
}

export const decisionsRoutes: SomeConsoleHandlers = {
  async '/admin/api/cases'(input, { db, config }) {
    const states = caseStatesOf(input.state);
    const { limit, offset } = windowOf(input);
    const [rows, total] = await Promise.all([operatorCases(db, states, limit, offset), countOperatorCases(db, states)]);
    const names = await memberNames(db, rows.map((c) => c.member_id));
    return pageAnswer(rows.map((c) => caseLine(c, c.order_no, names, config.timeZone)), total, input);
  },
  async '/admin/api/cases/show'(input, { db, config }) {
    const tz = config.timeZone;
    const d = await caseDetail(db, input.id);
    const c = d.case;
    const parcel = await caseShipment(db, c.order_id, c.id, 'return');
    return {
      ...caseLine(c, d.order.order_no, await memberNames(db, [c.member_id]), tz),
      order_state: d.order.state,
      paid: yuan(Number(d.order.pay_fen)),
      goods: d.lines.map((l) => `${l.goods_name}${l.goods_attr ? ` (${l.goods_attr})` : ''} x${l.quantity}`),
      note: c.user_note,
      refuse_reason: c.refuse_reason,
      refund_no: c.refund_no ?? '',
      return_parcel: parcel ? `${parcel.carrier_name} ${parcel.tracking_no}` : '',
      photos: d.photos.map((p) => ({ kind: p.kind, url: p.file_path })),
      events: d.events.map((e) => ({ at: formatStoreTime(e.created_at, tz), from: e.from_state, to: e.to_state, actor: e.actor, note: e.note })),
    };
  },
  async '/admin/api/cases/approve'(input, ctx) {
    await checkRefund(ctx, input.id, REFUND_NOW);
    return decideCase(ctx, input.id, () => approveCase(ctx.trx, { config: ctx.config, clock: ctx.clock }, input.id));
  },
  async '/admin/api/cases/refuse'(input, ctx) {
    return decideCase(ctx, input.id, () => refuseCase(ctx.trx, ctx.clock, input.id, input.reason));
  },
  async '/admin/api/cases/receive'(input, ctx) {
    await checkRefund(ctx, input.id, REFUND_ON_RETURN);
    return decideCase(ctx, input.id, () => receiveReturn(ctx.trx, { config: ctx.config, clock: ctx.clock }, input.id));
  },
  async '/admin/api/cases/reship'(input, ctx) {
    const carrier = await carrierById(ctx.trx, input.carrier_id);
    return decideCase(ctx, input.id, () => reshipCase(ctx.trx, ctx.clock, input.id, String(carrier.id), input.tracking_no));
  },

  async '/admin/api/identities'(input, { db, config }) {
    const { limit, offset } = windowOf(input);
    const [rows, total] = await Promise.all([identitiesFor(db, input.state, limit, offset), countIdentities(db, input.state)]);
    const list = rows.map((r) => ({
      member_id: r.member_id,
      member: r.user_name,
      real_name: r.real_name,
      id_number: r.id_number_masked,
      state: IDENTITY_STATES[r.state] ?? String(r.state),
      refuse_reason: r.refuse_reason,
      submitted: shown(r.submitted_at, config.timeZone),
      decided: shown(r.decided_at, config.timeZone),
    }));
    return pageAnswer(list, total, input);
  },
  async '/admin/api/identities/review'(input, ctx) {
    const tz = ctx.config.timeZone;
    const viewer = `console:${ctx.operator.name}`;
    const r = await reviewIdentity(ctx.trx, { clock: ctx.clock, config: ctx.config }, input.member_id, viewer);
    ctx.audit(`identity:${input.member_id}`, null, { viewed_by: viewer });
    return {
      member_id: r.member_id,
      real_name: r.real_name,
      id_number: r.id_number,
      // private pictures: links that show them for a while, to this operator
      photo_front: await shownPicture(ctx.trx, ctx.clock, ctx.config, r.photo_front, ''),
      photo_back: await shownPicture(ctx.trx, ctx.clock, ctx.config, r.photo_back, ''),
      state: IDENTITY_STATES[r.state] ?? String(r.state),
      refuse_reason: r.refuse_reason,
      submitted: shown(r.submitted_at, tz),
      views: r.views.map((v) => ({ viewer: v.viewer, at: formatStoreTime(v.viewed_at, tz) })),
    };
  },
  async '/admin/api/identities/approve'(input, ctx) {
    await ctx.change(`identity:${input.member_id}`, (trx) => identityRecord(trx, input.member_id), (trx) => approveIdentity(trx, ctx.clock, input.member_id));
    return {};
  },
  async '/admin/api/identities/refuse'(input, ctx) {
    await ctx.change(`identity:${input.member_id}`, (trx) => identityRecord(trx, input.member_id), (trx) => refuseIdentity(trx, ctx.clock, input.member_id, input.reason));
    return {};
  },

  async '/admin/api/withdrawals'(input, { db, config, clock }) {
    const states = withdrawalStatesOf(input.state);
    const { limit, offset } = windowOf(input);
    const [rows, total] = await Promise.all([withdrawalsFor(db, states, limit, offset), countWithdrawals(db, states)]);
    const list = await Promise.all(rows.map(async (w) => ({ ...withdrawalShown(w, w.user_name, config.timeZone), code_img: await shownPicture(db, clock, config, w.code_img, '') })));
    return pageAnswer(list, total, input);
  },
  async '/admin/api/withdrawals/approve'(input, ctx) {
    return decideWithdrawal(ctx, input.id, () => approveWithdrawal(ctx.trx, ctx.clock, input.id));
  },
  async '/admin/api/withdrawals/pay'(input, ctx) {
    return decideWithdrawal(ctx, input.id, () => payWithdrawal(ctx.trx, ctx.clock, input.id, input.reference));
  },
  async '/admin/api/withdrawals/refuse'(input, ctx) {
    return decideWithdrawal(ctx, input.id, () => refuseWithdrawal(ctx.trx, ctx.clock, input.id, input.reason));
  },
};
