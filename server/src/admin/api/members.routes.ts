/** The console's look at members: search, their orders, rounds, ledger and sessions; balance adjustments; ending sessions. */
import type { Queryable } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { memberStatement } from '../../modules/wallet/wallet.api';
import { memberWithBalances, countMembers, listMembers, liveSessionsOf, endMemberSessions } from '../../modules/members/members.api';
import { memberPlaces } from '../../modules/groups/groups.api';
import { findOrder, goodsOfOrders } from '../../modules/orders/orders.api';
import { adjustBalance, memberBalanceFen } from '../../modules/ledger/ledger.api';
import { dbTime, formatStoreTime } from '../../time';
import type { SomeConsoleHandlers } from './console';
import { orderPage } from './orders.routes';
import { pageAnswer, shown, windowOf } from './shared';

const LEDGER_LINES = 50;

type MemberListRow = Awaited<ReturnType<typeof listMembers>>[number];

export function memberLine(m: Pick<MemberListRow, 'id' | 'user_name' | 'nickname' | 'phone' | 'balance_fen' | 'red_balance_fen' | 'level_name' | 'certification' | 'vip_end_time' | 'created_at'>, timeZone: string) {
  return {
    id: m.id,
    user_name: m.user_name,
    nickname: m.nickname,
    phone: m.phone ?? '',
    balance: yuan(Number(m.balance_fen)),
    red_balance: yuan(Number(m.red_balance_fen)),
    level: m.level_name,
    certification: m.certification,
    vip_end: shown(m.vip_end_time, timeZone),
    created: formatStoreTime(m.created_at, timeZone),
  };
}

async function memberWithId(db: Queryable, id: number) {
  const m = await memberWithBalances(db, id);
  if (!m) throw new Refusal(`没有会员 ${id}`);
  return m;
}

export const membersRoutes: SomeConsoleHandlers = {
  async '/admin/api/members'(input, { db, config }) {
    const { limit, offset } = windowOf(input);
    const search = input.q.trim();
    const [rows, total] = await Promise.all([listMembers(db, limit, search, offset), countMembers(db, search)]);
    return pageAnswer(rows.map((m) => memberLine(m, config.timeZone)), total, input);
  },
  async '/admin/api/members/show'(input, { db, config }) {
    const m = await memberWithId(db, input.id);
    return { ...memberLine(m, config.timeZone), invitation_code: m.invitation_code ?? '', inviter_id: m.p_id };
  },
  async '/admin/api/members/orders'(input, { db, config }) {
    await memberWithId(db, input.id);
    return orderPage(db, config.timeZone, { memberId: input.id }, input);
  },
  async '/admin/api/members/rounds'(input, { db, config }) {
    const { limit, offset } = windowOf(input);
    const { rows, total } = await memberPlaces(db, input.id, limit, offset);
    const ids = rows.map((r) => r.order_id);
    const [lines, orders] = await Promise.all([goodsOfOrders(db, ids), Promise.all(ids.map((id) => findOrder(db, id)))]);
    const list = rows.map((r, i) => {
      const line = lines.find((l) => l.order_id === r.order_id);
      return {
        order_id: r.order_id,
        order_no: orders[i]?.order_no ?? '',
        goods: line ? `${line.goods_name}${line.goods_attr ? ` (${line.goods_attr})` : ''}` : '',
        round: r.round_no,
        place: r.place_no,
        won: r.won === null ? null : r.won === 1,
        joined: formatStoreTime(r.created_at, config.timeZone),
      };
    });
    return pageAnswer(list, total, input);
  },
  async '/admin/api/members/ledger'(input, { db, config }) {
    await memberWithId(db, input.id);
    const accounts = await memberStatement(db, input.id, LEDGER_LINES);
    return {
      accounts: accounts.map((a) => ({
        account: a.account,
        balance: yuan(a.balanceFen),
        lines: a.lines.map((l) => ({ entry: `${l.event_type}/${l.event_id}`, amount: yuan(Number(l.amount_fen)), memo: l.memo, at: formatStoreTime(l.created_at, config.timeZone) })),
      })),
    };
  },
  async '/admin/api/members/sessions'(input, { db, config, clock }) {
    await memberWithId(db, input.id);
    const tz = config.timeZone;
    const rows = await liveSessionsOf(db, input.id, dbTime(clock.now()));
    return { list: rows.map((s) => ({ id: s.id, created: formatStoreTime(s.created_at, tz), last_seen: formatStoreTime(s.last_seen_at, tz), expires: formatStoreTime(s.expires_at, tz) })) };
  },
  async '/admin/api/members/adjust'(input, ctx) {
    await memberWithId(ctx.trx, input.id);
    const read = async (trx: Queryable) => ({ balance: yuan(await memberBalanceFen(trx, input.id)) });
    const { balanceFen } = await ctx.change(`member:${input.id}`, read, (trx) => adjustBalance(trx, ctx.clock, input.id, input.amount, input.reason));
    return { balance: yuan(balanceFen) };
  },
  async '/admin/api/members/end-sessions'(input, ctx) {
    await memberWithId(ctx.trx, input.id);
    const ended = await endMemberSessions(ctx.trx, input.id);
    ctx.audit(`member:${input.id}`, { sessions: ended }, { sessions: 0 });
    return { ended };
  },
};
