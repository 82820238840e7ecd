/**
 * Field types shared by every endpoint of the contract.
 *
 * Requests: ids, counts, pages and codes accept a number or a numeric text
 * (route queries reach the app as texts and are sent on as they are); money
 * accepts a decimal of at most two places, as text or number.
 * Answers: money is always a decimal text in yuan with two places.
 */
import { z } from 'zod';
import { fen } from './money';

/** The largest id, count or code a request may name: PostgreSQL's `integer`, which its ids and counts are (a larger one is refused, not sent to the database). */
const MAX_ID = 2_147_483_647;

/** A whole number >= min, sent as a number or a numeric text. */
export function wholeNumber(min = 0, max = MAX_ID) {
  return z
    .union([z.number(), z.string().trim()])
    .transform((v, ctx) => {
      const n = typeof v === 'number' ? v : /^\d+$/.test(v) ? Number(v) : NaN;
      if (!Number.isSafeInteger(n) || n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: `应为${min}到${max}之间的整数` });
        return z.NEVER;
      }
      return n;
    });
}

/** A record id: a positive whole number. */
export const id = () => wholeNumber(1);
/** A 1-based page number; absent means the first page. */
export const page = () => wholeNumber(1, 100000).optional().default(1);

/** Money in yuan with at most two decimals, > 0, below the cap; parsed to integer fen. */
export const MONEY_CAP_FEN = 100_000_000_00; // one hundred million yuan
export function money() {
  return z.union([z.number(), z.string().trim()]).transform((v, ctx) => {
    const amount = fen(v);
    if (amount === null || amount <= 0 || amount >= MONEY_CAP_FEN) {
      ctx.addIssue({ code: 'custom', message: '金额格式不正确' });
      return z.NEVER;
    }
    return amount;
  });
}

/** A free text field; absent reads as the empty text. */
export const text = (max = 2000) => z.string().max(max).optional().default('');

/**
 * A SKU as the screens send it: its `spec_sku_id` key (the chosen
 * `item_id`s joined with "_"); "", 0 or absent for goods without a choice.
 */
export const skuKey = () =>
  z
    .union([z.number().int().nonnegative().transform(String), z.string().trim().regex(/^(\d{1,12}(_\d{1,12}){0,9})?$/, '商品规格不存在')])
    .transform((key) => (key === '0' ? '' : key))
    .optional()
    .default('');

// ---- answer shapes ----
/** Decimal yuan text with two places, e.g. "12.30". */
export const yuan = () => z.string().regex(/^-?\d+\.\d{2}$/);
export const empty = () => z.object({});

/** The paged list answer: `data.list` with the page's entries and the page count. */
export function paged<T extends z.ZodType>(item: T) {
  return z.object({
    list: z.object({
      data: z.array(item),
      current_page: z.number(),
      last_page: z.number(),
      per_page: z.number(),
      total: z.number(),
    }),
  });
}
