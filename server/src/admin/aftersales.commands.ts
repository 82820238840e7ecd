/** The operator's after-sales decisions, carriers and tracking events, and evaluation hiding. */
import { CASE_KIND_NAMES, CASE_STATUS_TEXTS } from '../../../contract/codes';
import { transaction } from '../db/index';
import { approveCase, CASES_TO_DECIDE, caseDetail, operatorCases, receiveReturn, refuseCase, reshipCase, type CaseRow, type CaseState, hideMemberEvaluation, findOrderByKey, addCarrier, addTrackingEvent, carriers, caseShipment } from '../modules/orders/orders.api';
import { yuan } from '../money';
import { formatStoreTime } from '../time';
import { required, UsageError, whole, type AdminCommand, type AdminContext } from './command';

const LIMIT = 200;

/** The case states by the names the operator types (their codes work too). */
const STATE_NAMES: Record<string, CaseState> = {
  pending: 10,
  refused_once: 11,
  resent: 12,
  refunding: 13,
  awaiting_return: 14,
  returned_refund: 15,
  returned_exchange: 17,
  reshipped: 18,
  done: 20,
  cancelled: 30,
  refused: 40,
};
const NAME_OF = new Map(Object.entries(STATE_NAMES).map(([name, code]) => [code, name]));

function statesOf(status: string): readonly CaseState[] {
  if (status === 'todo') return CASES_TO_DECIDE;
  const code = STATE_NAMES[status] ?? (Object.values(STATE_NAMES).includes(Number(status) as CaseState) ? (Number(status) as CaseState) : undefined);
  if (code === undefined) throw new UsageError(`--status must be todo, one of ${Object.keys(STATE_NAMES).join(', ')}, or a state code`);
  return [code];
}

const stateLabel = (state: CaseState) => `${state} ${NAME_OF.get(state)}${state in CASE_STATUS_TEXTS ? ` ${CASE_STATUS_TEXTS[state as keyof typeof CASE_STATUS_TEXTS]}` : ''}`;

function caseSummary(c: Pick<CaseRow, 'id' | 'order_id' | 'member_id' | 'kind' | 'state' | 'refund_fen'>) {
  return { id: c.id, order_id: c.order_id, member_id: c.member_id, kind: CASE_KIND_NAMES[c.kind], state: c.state, state_name: NAME_OF.get(c.state), refund: yuan(Number(c.refund_fen)) };
}

/** A decision on one case: runs it in a transaction and reports the case's new state. */
function decision(usage: string, summary: string, decide: (args: Parameters<AdminCommand['run']>[0], ctx: AdminContext, caseId: number) => Promise<CaseRow>): AdminCommand {
  return {
    usage,
    summary,
    async run(args, ctx) {
      const caseId = whole(args, 'case');
      const c = await decide(args, ctx, caseId);
      return { data: caseSummary(c), text: `case ${c.id}: ${stateLabel(c.state)}` };
    },
  };
}

export const aftersalesCommands: Record<string, AdminCommand> = {
  cases: {
    usage: `cases [--status todo|${Object.keys(STATE_NAMES).join('|')}|CODE]`,
    summary: `after-sales cases newest first (at most ${LIMIT}); todo: those waiting for the store`,
    async run(args, { db, config }) {
      const states = args.status === undefined ? undefined : statesOf(required(args, 'status').trim());
      const data = (await operatorCases(db, states, LIMIT)).map((c) => ({
        ...caseSummary(c),
        order_no: c.order_no,
        reason: c.reason,
        created: formatStoreTime(c.created_at, config.timeZone),
      }));
      const text = data.length
        ? data
            .map((c) => `${String(c.id).padStart(6)}  ${c.order_no}  member ${c.member_id}  ${c.kind.padEnd(4)}  ${stateLabel(c.state).padEnd(24)}  ${c.refund.padStart(10)}  ${c.created}  ${c.reason}`)
            .join('\n')
        : '(no cases)';
      return { data, text };
    },
  },
  'case:show': {
    usage: 'case:show --case N',
    summary: 'one case with its order, photos, return parcel and every move',
    async run(args, { db, config }) {
      const d = await caseDetail(db, whole(args, 'case'));
      const c = d.case;
      const when = (at: string | null) => (at ? formatStoreTime(at, config.timeZone) : '');
      const parcel = await caseShipment(db, c.order_id, c.id, 'return');
      const data = {
        ...caseSummary(c),
        order_no: d.order.order_no,
        order_state: d.order.state,
        paid: yuan(Number(d.order.pay_fen)),
        goods: d.lines.map((l) => `${l.goods_name}${l.goods_attr ? ` (${l.goods_attr})` : ''} x${l.quantity}`),
        reason: c.reason,
        note: c.user_note,
        refuse_reason: c.refuse_reason,
        refund_no: c.refund_no,
        hidden_by_member: c.hidden === 1,
        return_parcel: parcel ? `${parcel.carrier_name} ${parcel.tracking_no}` : '',
        photos: d.photos.map((p) => `${p.kind}: ${p.file_path}`),
        events: d.events.map((e) => ({ at: when(e.created_at), from: e.from_state, to: e.to_state, actor: e.actor, note: e.note })),
      };
      const text = [
        `case ${c.id}  ${data.kind}  ${stateLabel(c.state)}  refund ${data.refund}`,
        `order ${data.order_no} (${data.order_state}, paid ${data.paid})  member ${c.member_id}  ${data.goods.join(', ')}`,
        `reason: ${c.reason}${c.user_note ? `  note: ${c.user_note}` : ''}${c.refuse_reason ? `  refused: ${c.refuse_reason}` : ''}`,
        ...(data.return_parcel ? [`return parcel: ${data.return_parcel}`] : []),
        ...(c.refund_no ? [`refund: ${c.refund_no}`] : []),
        ...data.photos.map((p) => `photo ${p}`),
        ...data.events.map((e) => `${e.at}  ${e.from ?? '-'} → ${e.to}  ${e.actor}${e.note ? `  ${e.note}` : ''}`),
      ].join('\n');
      return { data, text };
    },
  },
  'case:approve': decision('case:approve --case N', 'approve a case waiting for review: a refund is paid back to where the money came from; an exchange or a return waits for the parcel', (_args, { db, config, clock }, id) =>
    transaction(db, (trx) => approveCase(trx, { config, clock }, id)),
  ),
  'case:refuse': decision('case:refuse --case N --reason TEXT', 'refuse a case waiting for review (the member may send it again once); the reason is shown to the member', (args, { db, clock }, id) => {
    const reason = required(args, 'reason');
    return transaction(db, (trx) => refuseCase(trx, clock, id, reason));
  }),
  'case:receive': decision('case:receive --case N', "record the member's return parcel as received: a return is refunded, an exchange waits for case:reship", (_args, { db, config, clock }, id) =>
    transaction(db, (trx) => receiveReturn(trx, { config, clock }, id)),
  ),
  'case:reship': decision('case:reship --case N --carrier NAME_OR_ID --tracking NUMBER', "ship an exchange's replacement (after case:receive)", (args, { db, clock }, id) => {
    const carrier = required(args, 'carrier');
    const tracking = required(args, 'tracking');
    return transaction(db, (trx) => reshipCase(trx, clock, id, carrier, tracking));
  }),
  'order:track': {
    usage: 'order:track --order ORDER_NO_OR_ID --event TEXT [--time "YYYY-MM-DD HH:mm:ss"]',
    summary: "add a tracking event to a shipped order's parcel (the time in the store's zone; now when absent)",
    async run(args, { db, config, clock }) {
      const key = required(args, 'order').trim();
      const text = required(args, 'event');
      const at = args.time === undefined ? undefined : required(args, 'time');
      const shipment = await transaction(db, async (trx) => addTrackingEvent(trx, clock, config.timeZone, await findOrderByKey(trx, key), text, at));
      return { data: { order: key, parcel: `${shipment.carrier_name} ${shipment.tracking_no}`, event: text.trim() }, text: `${shipment.carrier_name} ${shipment.tracking_no}: ${text.trim()}` };
    },
  },
  carriers: {
    usage: 'carriers',
    summary: 'the carriers in the order members see them, with their courier-query codes',
    async run(_args, { db }) {
      const data = (await carriers(db)).map((c) => ({ id: c.id, name: c.name, code: c.code, sort: c.sort }));
      return { data, text: data.map((c) => `${String(c.id).padStart(4)}  ${c.name}  ${c.code || '-'}  sort ${c.sort}`).join('\n') || '(no carriers)' };
    },
  },
  'carrier:add': {
    usage: 'carrier:add --name NAME [--code COURIER_QUERY_CODE] [--sort N]',
    summary: 'add a carrier (listed last unless a sort is given)',
    async run(args, { db, clock }) {
      const name = required(args, 'name');
      const code = args.code === undefined ? undefined : required(args, 'code');
      const sort = args.sort === undefined ? undefined : whole(args, 'sort');
      const id = await transaction(db, (trx) => addCarrier(trx, clock, { name, ...(code !== undefined ? { code } : {}), ...(sort !== undefined ? { sort } : {}) }));
      return { data: { id, name: name.trim() }, text: `carrier ${id}: ${name.trim()}` };
    },
  },
  'evaluation:hide': {
    usage: 'evaluation:hide --id N',
    summary: 'hide an evaluation from the goods detail and the evaluation list (kept; its writer is told)',
    async run(args, { db, clock }) {
      const id = whole(args, 'id');
      const hidden = await transaction(db, (trx) => hideMemberEvaluation(trx, clock, id));
      return { data: { id, ...hidden }, text: `evaluation ${id} of goods ${hidden.goodsId} hidden` };
    },
  },
};
