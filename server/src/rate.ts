/**
 * Rates are per cents with at most two decimals, kept as whole hundredths of a
 * per cent (350 = 3.5 %): the fees of the wallet (red-packet conversion,
 * withdrawal) and the levels' commission. Parsed, shown and applied here only.
 */

/** The largest rate: 100 %. */
export const FULL_RATE = 10_000;

/** A per cent as typed ("5", "0.5", "3.50") in hundredths, 0 to 100 %; null for anything else. */
export function rateBp(text: string): number | null {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const bp = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return bp <= FULL_RATE ? bp : null;
}

/** `bp` hundredths of a per cent of `amountFen`, rounded half up to the fen. */
export function applyRate(amountFen: number, bp: number): number {
  return Math.floor((amountFen * bp + 5000) / FULL_RATE);
}

/** The per cent as the app's screens show it, without needless decimals: 500 → "5", 50 → "0.5", 1225 → "12.25". */
export function rateShort(bp: number): string {
  return String(bp / 100);
}

/** The per cent with two decimals, as the console shows it: 350 → "3.50". */
export function ratePercent(bp: number): string {
  return `${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}`;
}

/** 350 → "3.50%". */
export const rateText = (bp: number): string => `${ratePercent(bp)}%`;
