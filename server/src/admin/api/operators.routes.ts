/** The console's session, its operators, its settings and the audit log. */
import { fen } from '../../../../contract/money';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import type { AdminParsedRequestOf } from '../../../../contract/admin/index';
import { auditPage, type AuditFilter, confirmTotp, createOperator, csrfTokenOf, disableOperator, disableTotp, endConsoleSession, listOperators, logIn, operatorWithId, setStaffRefundLimit, staffRefundLimitFen, startTotp, type AuditRow, type OperatorRow } from '../../modules/operators/operators.api';
import { formatStoreTime } from '../../time';
import type { SomeConsoleHandlers } from './console';
import { pageAnswer, shown, storeDayRange, windowOf } from './shared';

const publicOperator = (o: Pick<OperatorRow, 'id' | 'name' | 'role'>) => ({ id: o.id, name: o.name, role: o.role });

/** What the audit log keeps of an operator: never the password hash or the TOTP secret. */
const operatorRecord = (o: OperatorRow) => ({ ...publicOperator(o), disabled: o.disabled === 1, totp: o.totp_secret !== null, totp_waiting: o.totp_pending !== null });

function parseJson(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** The entries the audit log's filters select. */
export function auditFilterOf(input: Omit<AdminParsedRequestOf<'/admin/api/audit'>, 'page' | 'per_page'>, timeZone: string): AuditFilter {
  const { from, to } = storeDayRange(input.from, input.to, timeZone);
  return { ...(input.operator_id !== undefined ? { operatorId: input.operator_id } : {}), action: input.action, target: input.target, ...(from ? { from } : {}), ...(to ? { to } : {}) };
}

export function auditLine(r: AuditRow, timeZone: string) {
  return {
    id: r.id,
    at: formatStoreTime(r.at, timeZone),
    operator_id: r.operator_id,
    operator: r.operator_name,
    action: r.action,
    target: r.target,
    before: parseJson(r.before_json),
    after: parseJson(r.after_json),
  };
}

export const operatorsRoutes: SomeConsoleHandlers = {
  async '/admin/api/login'(input, ctx) {
    const r = await logIn(ctx.db, ctx.transaction, ctx.clock, ctx.config, input, ctx.ip);
    if (!r.ok) throw new Refusal(r.msg);
    ctx.setSession(r.token);
    return { operator: publicOperator(r.operator), csrf_token: csrfTokenOf(r.token) };
  },
  async '/admin/api/logout'(_input, ctx) {
    await endConsoleSession(ctx.trx, ctx.operator.sessionId);
    ctx.audit(`operator:${ctx.operator.id}`, { session: ctx.operator.sessionId }, null);
    ctx.setSession(null);
    return {};
  },
  async '/admin/api/session'(_input, ctx) {
    return { operator: publicOperator(ctx.operator), csrf_token: csrfTokenOf(ctx.sessionToken) };
  },
  async '/admin/api/operators'(_input, ctx) {
    const tz = ctx.config.timeZone;
    return {
      list: (await listOperators(ctx.db)).map((o) => ({ ...operatorRecord(o), last_login: shown(o.last_login_at, tz), created: formatStoreTime(o.created_at, tz) })),
    };
  },
  async '/admin/api/operators/create'(input, ctx) {
    const id = await createOperator(ctx.trx, ctx.clock, input);
    ctx.audit(`operator:${id}`, null, operatorRecord(await operatorWithId(ctx.trx, id)));
    return { id };
  },
  async '/admin/api/operators/disable'(input, ctx) {
    await ctx.change(`operator:${input.id}`, async (trx) => operatorRecord(await operatorWithId(trx, input.id)), (trx) => disableOperator(trx, ctx.clock, input.id));
    return {};
  },
  async '/admin/api/operators/totp/start'(_input, ctx) {
    const id = ctx.operator.id;
    const url = await ctx.change(`operator:${id}`, async (trx) => operatorRecord(await operatorWithId(trx, id)), (trx) => startTotp(trx, ctx.clock, ctx.config, id));
    return { url };
  },
  async '/admin/api/operators/totp/confirm'(input, ctx) {
    const id = ctx.operator.id;
    await ctx.change(`operator:${id}`, async (trx) => operatorRecord(await operatorWithId(trx, id)), (trx) => confirmTotp(trx, ctx.clock, ctx.config, id, input.code));
    return {};
  },
  async '/admin/api/operators/totp/off'(input, ctx) {
    await ctx.change(`operator:${input.id}`, async (trx) => operatorRecord(await operatorWithId(trx, input.id)), (trx) => disableTotp(trx, ctx.clock, input.id, ctx.operator));
    return {};
  },
  async '/admin/api/settings/console'(_input, ctx) {
    return { staff_refund_limit: yuan(await staffRefundLimitFen(ctx.db)) };
  },
  async '/admin/api/settings/console/save'(input, ctx) {
    const limit = fen(input.staff_refund_limit);
    if (limit === null || limit < 0) throw new Refusal('金额格式不正确');
    const read = async () => ({ staff_refund_limit: yuan(await staffRefundLimitFen(ctx.trx)) });
    await ctx.change('settings:console', read, (trx) => setStaffRefundLimit(trx, ctx.clock, limit));
    return { staff_refund_limit: yuan(limit) };
  },
  async '/admin/api/audit'(input, ctx) {
    const tz = ctx.config.timeZone;
    const { limit, offset } = windowOf(input);
    const { rows, total } = await auditPage(ctx.db, auditFilterOf(input, tz), limit, offset);
    return pageAnswer(rows.map((r) => auditLine(r, tz)), total, input);
  },
};
