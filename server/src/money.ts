/** Money is integer fen inside the server and decimal yuan text with two places in answers. */

/** Amounts as given ("12.3", 12.3) → fen, or null: the one parser, shared with the contract's `money()` field. */
export { fen } from '../../contract/money';

/** 1230 → "12.30"; -5 → "-0.05". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`not a whole amount of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
