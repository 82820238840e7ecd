/**
 * The fields of the console's filter bars and form dialogs, described once:
 * FilterBar and FormDialog draw them, pages only list them.
 */
export interface Option {
  label: string;
  value: string | number;
}

export interface Field {
  key: string;
  label: string;
  /**
   * text (default), a masked password, a long text, a choice, a whole number, an amount in yuan, a range of
   * store days (the fields `from` and `to`, "YYYY-MM-DD"), a switch, one uploaded picture (its address), rich text.
   */
  kind?: 'text' | 'password' | 'textarea' | 'select' | 'number' | 'money' | 'dates' | 'switch' | 'picture' | 'html';
  options?: readonly Option[];
  required?: boolean;
  placeholder?: string;
  /** An amount that may be negative (a debit). */
  signed?: boolean;
}

export type Values = Record<string, string | number | boolean | undefined>;

/** An amount in yuan with at most two decimals, as the store writes money ("12.50"); SIGNED_MONEY may be a debit ("-3.00"). */
const MONEY = /^\d+(\.\d{1,2})?$/;
const SIGNED_MONEY = /^-?\d+(\.\d{1,2})?$/;

/** The first problem of `values` against `fields` (a required field empty, an amount not in yuan), or '' when none. */
export function problemOf(fields: readonly Field[], values: Values): string {
  for (const field of fields) {
    const value = values[field.key];
    const empty = value === undefined || value === '' || (typeof value === 'string' && !value.trim());
    if (field.required && empty) return `请填写${field.label}`;
    if (field.kind === 'money' && !empty && !(field.signed ? SIGNED_MONEY : MONEY).test(String(value).trim())) return `${field.label}应为金额，如 12.50`;
  }
  return '';
}

/** The one field of a refusal: the reason the member reads. */
export const REASON_FIELDS: readonly Field[] = [{ key: 'reason', label: '原因', kind: 'textarea', required: true }];
