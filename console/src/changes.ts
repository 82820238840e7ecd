/**
 * What an audit entry changed, as the operator reads it: the fields whose
 * value differs between the record before and after, each by its name, money
 * in yuan, yes/no for switches, states by their names for the record's kind.
 */
import { CASE_STATE_NAMES, FIELD_NAMES, IDENTITY_STATES, nameOf, ORDER_STATE_NAMES, WITHDRAWAL_STATES } from '@console/texts';

export interface Change {
  field: string;
  before: string;
  after: string;
}

const byValue = (options: readonly { value: string; label: string }[]) => Object.fromEntries(options.map((o) => [o.value, o.label]));

/** The states of a record, by the kind its target names ("order:7" → orders). */
const STATES_OF: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  order: ORDER_STATE_NAMES,
  case: CASE_STATE_NAMES,
  withdrawal: byValue(WITHDRAWAL_STATES),
  identity: { ...byValue(IDENTITY_STATES), 10: '待审核', 20: '已通过', 30: '已拒绝', 40: '未提交' },
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function fieldName(key: string): string {
  if (key.endsWith('_fen')) return FIELD_NAMES[key.slice(0, -4)] ?? `${key.slice(0, -4)}(元)`;
  return FIELD_NAMES[key] ?? key;
}

function valueText(key: string, value: unknown, states: Readonly<Record<string, string>>): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (key.endsWith('_fen') && typeof value === 'number') return (value / 100).toFixed(2);
  if ((key === 'state' || key === 'status') && (typeof value === 'string' || typeof value === 'number')) return nameOf(states, value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The changed fields of an entry on `target` from `before` to `after` (either may be null: a record made or removed). */
export function changesOf(target: string, before: unknown, after: unknown): Change[] {
  const states = STATES_OF[target.split(':')[0] ?? ''] ?? {};
  const b = isRecord(before) ? before : {};
  const a = isRecord(after) ? after : {};
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return keys
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => ({ field: fieldName(k), before: valueText(k, b[k], states), after: valueText(k, a[k], states) }));
}
