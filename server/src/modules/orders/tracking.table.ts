/** Carriers, the parcels of orders and their tracking events. Times are stored UTC texts. */
import type { Generated, Selectable } from 'kysely';

export interface CarriersTable {
  id: Generated<number>;
  name: string;
  /** The carrier's code at the courier-query service ("" when it has none). */
  code: Generated<string>;
  sort: Generated<number>;
  created_at: string;
}

/** 'out': the store ships to the member (the order, an exchange's replacement); 'return': the member ships back. */
export type ShipmentDirection = 'out' | 'return';

export interface ShipmentsTable {
  id: Generated<number>;
  order_id: number;
  case_id: number | null;
  direction: ShipmentDirection;
  carrier_id: number;
  carrier_name: string;
  tracking_no: string;
  created_at: string;
  /** When the courier-query service was last asked. */
  queried_at: string | null;
  /** What the courier-query service last said of the parcel ("3": signed for). */
  courier_state: Generated<string>;
}

export type TrackingSource = 'manual' | 'courier';

export interface TrackingEventsTable {
  id: Generated<number>;
  shipment_id: number;
  context: string;
  event_time: string;
  source: TrackingSource;
  created_at: string;
}

export interface TrackingTables {
  carriers: CarriersTable;
  shipments: ShipmentsTable;
  tracking_events: TrackingEventsTable;
}

export type CarrierRow = Selectable<CarriersTable>;
export type ShipmentRow = Selectable<ShipmentsTable>;
export type TrackingEventRow = Selectable<TrackingEventsTable>;
