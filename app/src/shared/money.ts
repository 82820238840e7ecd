/** Amounts are decimal texts in yuan as the server sends them; a figure counts as zero when its value is 0 ("0", "0.00" and "" alike). */
export const isZero = (figure: string | number): boolean => Number(figure) === 0;
