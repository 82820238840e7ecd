/**
 * The console's Excel files: the lists as their filters select them (orders
 * with address and goods, withdrawals with their accounts, members, a member's
 * ledger, cases, the audit log), and shipping many orders by a filled file.
 */
import type { SheetColumn, SheetFile } from '../../../../contract/admin/endpoint';
import type { AdminDataOf } from '../../../../contract/admin/index';
import type { Queryable } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { yuan } from '../../money';
import { memberStatement, withdrawalsFor } from '../../modules/wallet/wallet.api';
import { memberWithBalances, listMembers } from '../../modules/members/members.api';
import { addressText, operatorCases, findOrderByKey, operatorOrders, shipOrder, findCarrier } from '../../modules/orders/orders.api';
import { auditPage } from '../../modules/operators/operators.api';
import { formatStoreTime } from '../../time';
import { memberNames, withdrawalShown } from '../shown';
import type { ConsoleContext, SomeConsoleHandlers } from './console';
import { caseLine, caseStatesOf, withdrawalStatesOf } from './decisions.routes';
import { memberLine } from './members.routes';
import { auditFilterOf, auditLine } from './operators.routes';
import { orderFilterOf, orderLine } from './orders.routes';
import { inSavepoint } from './sheets.repository';
import { batches, readSheet } from './sheets';

/** The headings of a shipping file, in the order the template gives them. */
const SHIP_HEADINGS = { orderNo: '订单号', carrier: '物流公司', trackingNo: '快递单号' } as const;

/** The most lines of one ledger account a member's ledger file takes. */
const LEDGER_LINES = 10_000;

/**
 * A bare string leaves the width out, and `writeSheet` then uses 16; a pair sets it, so ['商品', 40]
 * becomes { header: '商品', width: 40 }.
 */
const columns = (...headers: (string | [string, number])[]): SheetColumn[] => headers.map((h) => (typeof h === 'string' ? { header: h } : { header: h[0], width: h[1] }));

/** "订单-20250115" and so on: what the file is, and the store day it was made. */
const fileName = (what: string, ctx: Pick<ConsoleContext, 'clock' | 'config'>) => `${what}-${formatStoreTime(ctx.clock.now(), ctx.config.timeZone).slice(0, 10).replaceAll('-', '')}`;

/**
 * Taken from the endpoint's contract, so a result word the console doesn't know fails to compile
 * here.
 */
type ShipRow = AdminDataOf<'/admin/api/orders/ship-import'>['rows'][number];

async function memberWithId(db: Queryable, id: number) {
  const m = await memberWithBalances(db, id);
  if (!m) throw new Refusal(`没有会员 ${id}`);
  return m;
}

/**
 * The exports answer before their rows are read: `rows` is a generator that does its queries while
 * the file is being written. Filters and member checks stand outside it, so what they refuse stops
 * the request before any row goes out.
 */
export const sheetsRoutes: SomeConsoleHandlers = {
  async '/admin/api/orders/export'(input, ctx) {
    const { db, config } = ctx;
    const tz = config.timeZone;
    const filter = await orderFilterOf(db, input, tz);
    return {
      name: fileName(input.state === 'to_ship' ? '待发货订单' : '订单', ctx),
      columns: columns(['订单号', 24], '状态', '会员', ['商品', 40], '收货人', '电话', ['地址', 40], '实付(元)', ['下单时间', 20], SHIP_HEADINGS.carrier, [SHIP_HEADINGS.trackingNo, 22]),
      rows: batches(
        async (limit, offset) => {
          // `batches` takes the length of this array as the page's size and hands only the array
          // to the next step. So each order carries its page's `lines` along, and the array must
          // keep one item per order: 500 items lead to another read, 499 end the list.
          const { orders, lines } = await operatorOrders(db, filter, limit, offset);
          return orders.map((o) => ({ o, lines }));
        },
        async (items) => {
          // One lookup of names for the whole batch, at most 500 orders, instead of one for each
          // row.
          const names = await memberNames(db, items.map(({ o }) => o.member_id));
          return items.map(({ o, lines }) => {
            const line = orderLine(o, lines, names, tz);
            // Cells are matched to `columns` by position only, so a column added or moved above
            // must be changed here too. The file has the three headings the shipping import asks
            // for, so an exported list can be filled in and sent back.
            return [o.order_no, line.state_text, line.member, line.goods, o.receiver_name, o.receiver_phone, addressText(o), line.pay_price, line.created, o.express_company, o.express_no];
          });
        },
      ),
    } satisfies SheetFile;
  },

  async '/admin/api/orders/ship-template'(_input, ctx) {
    return {
      name: fileName('批量发货模板', ctx),
      columns: columns([SHIP_HEADINGS.orderNo, 24], SHIP_HEADINGS.carrier, [SHIP_HEADINGS.trackingNo, 22]),
      rows: (async function* () {})(),
    } satisfies SheetFile;
  },

  async '/admin/api/orders/ship-import'(_input, ctx) {
    if (!ctx.file) throw new Refusal('请选择要导入的文件');
    // A file that can't be read, lacks a heading or has over 5000 rows is refused here, before any
    // order is touched. Blank rows are dropped, yet `row` keeps the sheet's own numbering.
    const rows = await readSheet(ctx.file.buffer, Object.values(SHIP_HEADINGS));
    const results: ShipRow[] = [];
    /** The row each order number was first seen on. */
    const seen = new Map<string, number>();
    // Rows run strictly one after another, since they share one transaction and each takes its own
    // savepoint in it.
    for (const { row, cells } of rows) {
      const orderNo = cells[SHIP_HEADINGS.orderNo] ?? '';
      const result = (r: ShipRow['result'], message: string) => results.push({ row, order_no: orderNo, result: r, message });
      const first = seen.get(orderNo);
      if (first !== undefined) {
        result('skipped', `与第${first}行重复，未重复发货`);
        continue;
      }
      // Noted before the attempt, so a later row with the same number is skipped whatever became
      // of the first: if rows 2 and 5 name one order, row 5 is reported as repeating row 2 even
      // when row 2 failed.
      seen.set(orderNo, row);
      try {
        // `shipRow` is awaited before `result` is called, so a row that throws is not recorded as
        // shipped and gets its single entry from the catch.
        result('shipped', await shipRow(ctx, orderNo, cells[SHIP_HEADINGS.carrier] ?? '', cells[SHIP_HEADINGS.trackingNo] ?? ''));
      } catch (err) {
        // Only refusals count as a row's own outcome. Any other error leaves the loop and ends the
        // import.
        if (!(err instanceof Refusal)) throw err;
        result(err instanceof AlreadyShipped ? 'skipped' : 'failed', err.message);
      }
    }
    const count = (r: ShipRow['result']) => results.filter((x) => x.result === r).length;
    const answer = { shipped: count('shipped'), skipped: count('skipped'), failed: count('failed'), rows: results };
    // One entry sums up the file; the change to each order goes through `ctx.change` in `shipRow`.
    ctx.audit('import:ship', null, { file: ctx.file.filename, shipped: answer.shipped, skipped: answer.skipped, failed: answer.failed });
    return answer;
  },

  async '/admin/api/withdrawals/export'(input, ctx) {
    const { db, config } = ctx;
    const states = withdrawalStatesOf(input.state);
    return {
      name: fileName(input.state ? '提现' : '待处理提现', ctx),
      columns: columns('编号', '会员', '方式', '金额(元)', '手续费(元)', '实付(元)', '收款人', ['账号', 24], '银行', '电话', '状态', ['申请时间', 20]),
      rows: batches(
        (limit, offset) => withdrawalsFor(db, states, limit, offset),
        (items) =>
          items.map((row) => {
            // The row brings its `user_name` along, so this export needs no lookup of names.
            const w = withdrawalShown(row, row.user_name, config.timeZone);
            return [w.id, w.member, w.method, w.amount, w.fee, w.payout, w.receiver, w.account, w.bank, w.phone, w.state, w.created];
          }),
      ),
    } satisfies SheetFile;
  },

  async '/admin/api/members/export'(input, ctx) {
    const { db, config } = ctx;
    // Trimmed once out here, so each page is read with the same search text.
    const search = input.q.trim();
    return {
      name: fileName('会员', ctx),
      columns: columns('ID', '用户名', '昵称', '手机号', '余额(元)', '红包余额(元)', '等级', ['会员到期', 20], ['注册时间', 20]),
      rows: batches(
        (limit, offset) => listMembers(db, limit, search, offset),
        (items) =>
          items.map((row) => {
            const m = memberLine(row, config.timeZone);
            return [m.id, m.user_name, m.nickname, m.phone, m.balance, m.red_balance, m.level, m.vip_end, m.created];
          }),
      ),
    } satisfies SheetFile;
  },

  async '/admin/api/members/ledger/export'(input, ctx) {
    const { db, config } = ctx;
    // Comes first because an unknown id must be refused before the ledger is read, and the file's
    // name uses the `user_name`.
    const member = await memberWithId(db, input.id);
    // Unlike the paged exports, the ledger is read whole before the answer, up to `LEDGER_LINES`
    // for an account; the generator below only walks what is already in memory.
    const accounts = await memberStatement(db, input.id, LEDGER_LINES);
    return {
      name: fileName(`会员${member.user_name}流水`, ctx),
      columns: columns(['账户', 24], ['分录', 28], '金额(元)', ['摘要', 30], ['时间', 20]),
      rows: (async function* () {
        for (const a of accounts) for (const l of a.lines) yield [a.account, `${l.event_type}/${l.event_id}`, yuan(Number(l.amount_fen)), l.memo, formatStoreTime(l.created_at, config.timeZone)];
      })(),
    } satisfies SheetFile;
  },

  async '/admin/api/cases/export'(input, ctx) {
    const { db, config } = ctx;
    const states = caseStatesOf(input.state);
    return {
      name: fileName('售后', ctx),
      columns: columns('编号', ['订单号', 24], '会员', '类型', '状态', '退款(元)', ['原因', 24], ['申请时间', 20]),
      rows: batches(
        (limit, offset) => operatorCases(db, states, limit, offset),
        async (items) => {
          const names = await memberNames(db, items.map((c) => c.member_id));
          return items.map((row) => {
            const c = caseLine(row, row.order_no, names, config.timeZone);
            return [c.id, c.order_no, c.member, c.kind, c.state_text, c.refund, c.reason, c.created];
          });
        },
      ),
    } satisfies SheetFile;
  },

  async '/admin/api/audit/export'(input, ctx) {
    const { db, config } = ctx;
    const filter = auditFilterOf(input, config.timeZone);
    return {
      name: fileName('审计日志', ctx),
      columns: columns(['时间', 20], '操作员', ['操作', 22], ['对象', 20], ['变更前', 50], ['变更后', 50]),
      rows: batches(
        async (limit, offset) => (await auditPage(db, filter, limit, offset)).rows,
        (items) =>
          items.map((r) => {
            const e = auditLine(r, config.timeZone);
            // The before and after states go out as their stored JSON text, with an empty cell
            // where there is none.
            return [e.at, e.operator, e.action, e.target, r.before_json ?? '', r.after_json ?? ''];
          }),
      ),
    } satisfies SheetFile;
  },
};

/** A row naming an order shipped already: left as it is, reported but not a fault of the file. */
class AlreadyShipped extends Refusal {}

/**
 * Ships one row's order, in a savepoint of the import's transaction: a row
 * refused leaves nothing behind and the other rows go on. An order shipped
 * already (by this file sent before, or by hand) is never shipped again.
 */
async function shipRow(ctx: ConsoleContext, orderNo: string, carrierName: string, trackingNo: string): Promise<string> {
  // Both checks on the row's text come before the first query, so an incomplete row costs no
  // database work.
  if (orderNo === '') throw new Refusal('缺少订单号');
  if (carrierName === '' || trackingNo === '') throw new Refusal('请填写物流公司和快递单号');
  const trx = ctx.trx;
  const order = await findOrderByKey(trx, orderNo);
  // The order found must bear exactly the number typed in the file, so a match by some other key
  // doesn't ship.
  if (order.order_no !== orderNo) throw new Refusal(`没有订单 ${orderNo}`);
  // A tracking number tells the two cases apart: with one, the order counts as shipped already and
  // the row is skipped; without one, it is in some other state and the row fails.
  if (order.state !== 'to_ship') {
    if (order.express_no) throw new AlreadyShipped(`已发货（${order.express_company ?? ''} ${order.express_no}），未重复发货`);
    throw new Refusal(`订单不是待发货状态，不能发货`);
  }
  const carrier = await findCarrier(trx, carrierName);
  // The savepoint encloses the whole of `ctx.change`, so a refusal undoes everything this row
  // wrote through the transaction while earlier rows keep their changes. `inSavepoint` throws the
  // error on, and the import loop turns it into the row's result.
  await inSavepoint(trx, () => ctx.change(`order:${order.id}`, (t) => findOrderByKey(t, orderNo), (t) => shipOrder(t, ctx.clock, order, String(carrier.id), trackingNo)));
  return `${carrier.name} ${trackingNo}`;
}
