/** What members hold unpaid: their unpaid orders, and the units of each goods in them (see holds.service.ts). */
export interface UnpaidHoldsTable {
  member_id: number;
  orders: number;
}

export interface UnpaidUnitsTable {
  member_id: number;
  goods_id: number;
  units: number;
}

export interface HoldsTables {
  unpaid_holds: UnpaidHoldsTable;
  unpaid_units: UnpaidUnitsTable;
}
