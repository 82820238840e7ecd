/**
 * The SKU table of a goods: one row per combination of its spec groups'
 * values (one row without spec groups), the prices and stock an operator
 * typed kept by the combination when groups or values change.
 */
export interface SpecGroup {
  name: string;
  values: string[];
}

export interface SkuRow {
  /** The row's values, one per spec group, in the groups' order. */
  values: string[];
  price: string;
  line_price: string;
  /** "" for none: the goods then has no group price on this SKU. */
  group_price: string;
  stock: number;
}

const keyOf = (values: readonly string[]) => JSON.stringify(values);

/** Every combination of the groups' values, in order (the first group varies slowest). */
function combinations(groups: readonly SpecGroup[]): string[][] {
  return groups.reduce<string[][]>((rows, group) => rows.flatMap((row) => group.values.map((value) => [...row, value])), [[]]);
}

/** The rows for `groups`: a combination already in `rows` keeps its figures, a new one starts empty. */
export function skuRows(groups: readonly SpecGroup[], rows: readonly SkuRow[]): SkuRow[] {
  const kept = new Map(rows.map((r) => [keyOf(r.values), r]));
  const used = groups.filter((g) => g.values.length);
  return combinations(used).map((values) => kept.get(keyOf(values)) ?? { values, price: '', line_price: '', group_price: '', stock: 0 });
}
