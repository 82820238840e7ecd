/** Money is integer fen inside, decimal yuan text in answers. No validation library here: anyone may import it. */

/** "12.3" / "12.30" / 12.3 / "-5" → 1230 / 1230 / 1230 / -500; anything that is not a decimal of at most two places → null. */
export function fen(amount: string | number): number | null {
  const text = typeof amount === 'number' ? String(amount) : amount.trim();
  const m = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const value = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -value : value;
}
