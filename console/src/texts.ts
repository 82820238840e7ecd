/** The console's names for the store's codes, as the operator reads them. */
import { CASE_STATUS_TEXTS } from '@contract/codes';
import type { AdminRequestOf } from '@contract/admin';
import type { Option } from '@console/fields';

/** The options of a filter whose values are exactly those the store takes for `F`. */
type OptionsOf<F> = readonly { value: NonNullable<F>; label: string }[];

export const ROLE_NAMES = { owner: '店主', staff: '店员' } as const;

export const ORDER_STATES: OptionsOf<AdminRequestOf<'/admin/api/orders'>['state']> = [
  { value: 'unpaid', label: '待付款' },
  { value: 'grouping', label: '拼团中' },
  { value: 'to_ship', label: '待发货' },
  { value: 'shipped', label: '待收货' },
  { value: 'completed', label: '已完成' },
  { value: 'missed', label: '未拼中' },
  { value: 'cancelled', label: '已取消' },
  { value: 'closed', label: '已关闭' },
  { value: 'refunded', label: '已退款' },
];

export const IDENTITY_STATES: OptionsOf<AdminRequestOf<'/admin/api/identities'>['state']> = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'refused', label: '已拒绝' },
];

export const WITHDRAWAL_STATES: OptionsOf<AdminRequestOf<'/admin/api/withdrawals'>['state']> = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '待打款' },
  { value: 'paid', label: '已打款' },
  { value: 'refused', label: '已拒绝' },
];

/** The label of `value` among `options`, the value itself when none matches. */
export function labelOf(options: readonly Option[], value: string | number): string {
  return options.find((o) => o.value === value)?.label ?? String(value);
}

/** The after-sales filter: what waits for the store, or one state. */
export const CASE_STATES: OptionsOf<AdminRequestOf<'/admin/api/cases'>['state']> = [
  { value: 'todo', label: '待处理' },
  ...(Object.keys(CASE_STATUS_TEXTS).map(Number) as (keyof typeof CASE_STATUS_TEXTS)[]).map((code) => ({ value: `${code}` as const, label: CASE_STATUS_TEXTS[code] })),
  { value: '30', label: '已撤销' },
  { value: '40', label: '已拒绝' },
];

/** The hint on a button only an owner may use (the store's own words when it refuses). */
export const OWNER_ONLY = '只有店主可以进行此操作';
