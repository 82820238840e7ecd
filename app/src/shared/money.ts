/** Amounts are decimal texts in yuan as the server sends them; a figure counts as zero when its value is 0 ("0", "0.00" and "" alike). */
export const isZero = (figure: string | number): boolean => Number(figure) === 0;

/** Money in: an amount above 0. */
export const isIncome = (amount: string): boolean => Number(amount) > 0;

/** A money entry's amount as shown: "+" before money in, anything else as received ("-5.00", "0.00"). */
export const signed = (amount: string): string => (isIncome(amount) ? `+${amount}` : amount);

/** A yuan amount as the store words its rules: a whole amount without its ".00" ("100.00" → "100"), any other as received ("0.50"). */
export const ruleYuan = (amount: string): string => amount.replace(/\.00$/, '');
