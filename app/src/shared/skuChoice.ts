/**
 * The SKU choice of the goods detail screens: one chosen item per
 * spec group, and the SKU whose key (the chosen `item_id`s joined with "_" in
 * group order) they make. A combination the goods lacks keeps the SKU and
 * price chosen before.
 */
import { ref } from 'vue';
import type { SpecData, SpecGroup } from '@contract';

export type ChoiceItem = SpecGroup['spec_items'][number] & { checked: boolean };
export type ChoiceGroup = Omit<SpecGroup, 'spec_items'> & { spec_items: ChoiceItem[] };
export type ChoiceData = Omit<SpecData, 'spec_attr'> & { spec_attr: ChoiceGroup[] };
/** A SKU's key and its two prices. */
type Sku = { spec_sku_id: string; goods_price: string; line_price: string };

export function useSkuChoice() {
  /** The spec data with the screen's `checked` marks; null for goods without a choice. */
  const specData = ref<ChoiceData | null>(null);
  /** The chosen `item_id` of each group, in group order. */
  const goods_spec = ref<number[]>([]);
  const goods_sku_id = ref('');
  const goods_price = ref('');
  /** The chosen SKU's non-group price (the group-buy detail shows it beside the group price). */
  const line_price = ref('');

  function take(sku: Sku | undefined): void {
    if (!sku) return;
    goods_sku_id.value = sku.spec_sku_id;
    goods_price.value = sku.goods_price;
    line_price.value = sku.line_price;
  }

  function updateSku(): void {
    const key = goods_spec.value.join('_');
    const entry = specData.value?.spec_list.find((s) => s.spec_sku_id === key);
    if (entry) take({ spec_sku_id: entry.spec_sku_id, ...entry.form });
  }

  /** Starts over: the goods' first SKU, then the first item of every group. */
  function setUp(firstSku: Sku | undefined, data: SpecData | null): void {
    take(firstSku);
    goods_spec.value = [];
    specData.value = data && {
      ...data,
      spec_attr: data.spec_attr.map((g) => ({ ...g, spec_items: g.spec_items.map((i) => ({ ...i, checked: false })) })),
    };
    const groups = specData.value?.spec_attr ?? [];
    const firstItem = groups[0]?.spec_items[0];
    if (!firstItem) return;
    firstItem.checked = true;
    if (groups.length > 1) {
      for (const g of groups) g.spec_items[0]!.checked = true;
      goods_spec.value = groups.map((g) => g.spec_items[0]!.item_id);
      updateSku();
    } else {
      const entry = specData.value!.spec_list[0];
      if (entry) take({ spec_sku_id: entry.spec_sku_id, ...entry.form });
    }
  }

  /** Tapping item `k` of group `g`. */
  function choose(g: number, k: number): void {
    const group = specData.value?.spec_attr[g];
    const item = group?.spec_items[k];
    if (!group || !item) return;
    for (const i of group.spec_items) i.checked = false;
    item.checked = true;
    const spec = [...goods_spec.value];
    spec[g] = item.item_id;
    goods_spec.value = spec;
    updateSku();
  }

  return { specData, goods_spec, goods_sku_id, goods_price, line_price, setUp, choose };
}
