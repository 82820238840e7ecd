/**
 * Carriers and tracking. Carriers are a store table; every parcel (the
 * order's shipment, an exchange's replacement, a member's return parcel)
 * names one with a tracking number. Tracking events come from the tracking
 * driver (TRACKING_DRIVER): with `manual` the shipping writes the first event
 * and the operator adds the rest; with `kuaidi100` the courier-query service
 * is asked besides, when a member looks at the parcel and its last answer is
 * older than REFRESH_MS (never while a write transaction is open: the answer
 * is stored in a transaction of its own).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DataOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import { transaction, type Db, type Queryable, type Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime, formatStoreTime, parseStoreTime } from '../../time';
import { queryKuaidi100 } from './kuaidi100';
import { findMemberOrder } from './orders.repository';
import type { OrderRow } from './orders.table';
import * as repo from './tracking.repository';
import type { CarrierRow, ShipmentDirection, ShipmentRow } from './tracking.table';

/** How long a courier-query answer is taken as fresh. */
export const REFRESH_MS = 30 * 60 * 1000;
/** Kuaidi100 states after which a parcel changes no more: signed for, refused. */
const SETTLED_STATES = new Set(['3', '4']);
const MAX_EVENT_TEXT = 200;

// ---- carriers ----

/** "/order/getExpressList": the carriers in the store's order. */
export async function carrierList(db: Queryable): Promise<DataOf<'/order/getExpressList'>> {
  return (await repo.listCarriers(db)).map((c) => ({ express_id: c.id, express_name: c.name }));
}

export function carriers(db: Queryable): Promise<CarrierRow[]> {
  return repo.listCarriers(db);
}

/** A carrier the member chose by its `express_id`. */
export async function carrierById(db: Queryable, id: number): Promise<CarrierRow> {
  const carrier = await repo.carrierById(db, id);
  if (!carrier) throw new Refusal('请选择物流公司');
  return carrier;
}

/**
 * A carrier as the operator names it: its id, its name, its courier-query
 * code, or a part of its name that only one carrier has ("顺丰").
 */
export async function findCarrier(db: Queryable, key: string): Promise<CarrierRow> {
  const k = key.trim();
  const all = await repo.listCarriers(db);
  const exact = all.find((c) => String(c.id) === k || c.name === k || (c.code !== '' && c.code === k.toLowerCase()));
  if (exact) return exact;
  const partial = k === '' ? [] : all.filter((c) => c.name.includes(k));
  if (partial.length === 1) return partial[0]!;
  if (partial.length > 1) throw new Refusal(`快递公司「${k}」不止一家：${partial.map((c) => c.name).join('、')}`);
  throw new Refusal(`没有快递公司「${k}」（carriers 列出全部，carrier:add 添加）`);
}

export async function addCarrier(trx: Trx, clock: Clock, input: { name: string; code?: string; sort?: number }): Promise<number> {
  const name = input.name.trim();
  if (name === '' || name.length > 30) throw new Refusal('快递公司名称应为1到30个字');
  const code = (input.code ?? '').trim().toLowerCase();
  if (!/^[a-z0-9]{0,40}$/.test(code)) throw new Refusal('查询编码只能是小写字母和数字');
  const id = await repo.insertCarrier(trx, { name, code, sort: input.sort ?? (await repo.nextCarrierSort(trx)), created_at: dbTime(clock.now()) });
  if (id === undefined) throw new Refusal(`快递公司「${name}」已存在`);
  return id;
}

// ---- parcels and events ----

export interface NewShipment {
  orderId: number;
  caseId?: number;
  direction: ShipmentDirection;
  carrier: CarrierRow;
  trackingNo: string;
  /** The first tracking event, written now. */
  firstEvent: string;
}

/** Records a parcel and its first event (the manual driver's shipping event). */
export async function recordShipment(trx: Trx, clock: Clock, s: NewShipment): Promise<number> {
  const now = dbTime(clock.now());
  const id = await repo.insertShipment(trx, {
    order_id: s.orderId,
    case_id: s.caseId ?? null,
    direction: s.direction,
    carrier_id: s.carrier.id,
    carrier_name: s.carrier.name,
    tracking_no: s.trackingNo,
    created_at: now,
  });
  await repo.insertEvents(trx, [{ shipment_id: id, context: s.firstEvent, event_time: now, source: 'manual', created_at: now }]);
  return id;
}

/** An order's parcel on its way to the member and its events (newest first), for the operator; null before shipping. */
export async function orderParcel(db: Queryable, orderId: number) {
  const shipment = await repo.latestShipment(db, orderId, 'out');
  return shipment ? { shipment, events: await repo.eventsOf(db, shipment.id) } : null;
}

/** The parcel of a case going `direction`, for the operator. */
export function caseShipment(db: Queryable, orderId: number, caseId: number, direction: ShipmentDirection) {
  return repo.latestShipment(db, orderId, direction, caseId);
}

/**
 * The operator adds a tracking event to the order's parcel on its way to the
 * member (`at` in the store's time zone, "YYYY-MM-DD HH:mm:ss"; now when absent).
 */
export async function addTrackingEvent(trx: Trx, clock: Clock, timeZone: string, order: OrderRow, text: string, at?: string): Promise<ShipmentRow> {
  const shipment = await repo.latestShipment(trx, order.id, 'out');
  if (!shipment) throw new Refusal('订单还未发货');
  const context = text.trim();
  if (context === '' || context.length > MAX_EVENT_TEXT) throw new Refusal(`物流信息应为1到${MAX_EVENT_TEXT}个字`);
  const now = clock.now();
  const when = at === undefined ? now : parseStoreTime(at, timeZone);
  if (!when) throw new Refusal('时间应写作 YYYY-MM-DD HH:mm:ss');
  if (when.getTime() > now.getTime()) throw new Refusal('物流时间不能晚于现在');
  await repo.insertEvents(trx, [{ shipment_id: shipment.id, context, event_time: dbTime(when), source: 'manual', created_at: dbTime(now) }]);
  return shipment;
}

// ---- what the member sees ----

export interface TrackingDeps {
  config: Config;
  clock: Clock;
  log?: FastifyBaseLogger;
  /** The courier-query service's transport; the global fetch when absent. */
  fetch?: typeof fetch;
}

/** Asks the courier-query service about a parcel when the driver has one and the parcel's last answer is stale; keeps the old events on failure. */
async function refresh(db: Db, deps: TrackingDeps, shipment: ShipmentRow, order: OrderRow): Promise<void> {
  const { driver, kuaidi100 } = deps.config.tracking;
  if (driver !== 'kuaidi100' || SETTLED_STATES.has(shipment.courier_state)) return;
  const now = deps.clock.now();
  if (shipment.queried_at && now.getTime() - Date.parse(shipment.queried_at) < REFRESH_MS) return;
  const carrier = await repo.carrierById(db, shipment.carrier_id);
  if (!carrier || carrier.code === '') return;
  try {
    const trace = await queryKuaidi100(kuaidi100, { carrierCode: carrier.code, trackingNo: shipment.tracking_no, phone: order.receiver_phone }, deps.fetch);
    await transaction(db, (trx) =>
      repo.storeCourierTrace(trx, shipment.id, shipment.queried_at, {
        state: trace.state,
        events: trace.events.map((e) => ({ context: e.context, event_time: dbTime(e.at) })),
        at: dbTime(now),
      }),
    );
  } catch (err) {
    deps.log?.warn({ err, shipment: shipment.id }, 'courier query failed: showing the stored tracking events');
  }
}

/** "/order/express": the carrier, tracking number and events (newest first) of the member's shipped order. */
export async function logistics(db: Db, deps: TrackingDeps, memberId: number, orderId: number): Promise<DataOf<'/order/express'>> {
  const order = await findMemberOrder(db, memberId, orderId);
  if (!order) throw new Refusal('订单不存在');
  if (!order.shipped_at) throw new Refusal('订单还未发货');
  const shipment = await repo.latestShipment(db, order.id, 'out');
  if (!shipment) {
    // shipped before parcels were recorded: the order's own carrier and number, no events
    return { express_name: { express_name: order.express_company, express_no: order.express_no }, express: { data: [] } };
  }
  await refresh(db, deps, shipment, order);
  const events = await repo.eventsOf(db, shipment.id);
  return {
    express_name: { express_name: shipment.carrier_name, express_no: shipment.tracking_no },
    express: { data: events.map((e) => ({ context: e.context, time: formatStoreTime(e.event_time, deps.config.timeZone) })) },
  };
}
