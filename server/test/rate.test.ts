/** Rates (fees, commission): one parser, the two ways they are shown, and half-up rounding to the fen. */
import { describe, expect, it } from 'vitest';
import { applyRate, rateBp, ratePercent, rateShort, rateText } from '../src/rate';

describe('rates', () => {
  it.each([
    ['5', 500, '5', '5.00'],
    [' 0.5 ', 50, '0.5', '0.50'],
    ['3.50', 350, '3.5', '3.50'],
    ['12.25', 1225, '12.25', '12.25'],
    ['0', 0, '0', '0.00'],
    ['100', 10_000, '100', '100.00'],
  ])('%j is %i hundredths of a per cent, shown %j and %j', (text, bp, short, fixed) => {
    expect(rateBp(text)).toBe(bp);
    expect(rateShort(bp)).toBe(short);
    expect(ratePercent(bp)).toBe(fixed);
  });

  // Null covers a value above 100, a third decimal, a sign, an exponent, and a point with no digit
  // on either side.
  it.each(['100.01', '1.234', '-1', '', 'abc', '1.', '.5', '1e2'])('%j is not a rate', (text) => {
    expect(rateBp(text)).toBeNull();
  });

  it('applies half up to the fen', () => {
    // The fee is amount × rate / 10,000: 1500 at 150 gives 22.5 and rounds to 23, 1 at 4999 gives
    // 0.4999 and falls to 0, 199 at 50 gives 0.995 and rises to 1.
    expect([applyRate(1500, 150), applyRate(1000, 150), applyRate(1, 4999), applyRate(1, 5000), applyRate(0, 500), applyRate(199, 50)]).toEqual([23, 15, 0, 1, 0, 1]);
    expect(rateText(350)).toBe('3.50%');
  });
});
