/** The goods name as the posters print it. Lengths count characters, not bytes. */

/** The goods poster's one line: a name over 17 characters becomes its first 16 and "...". */
export function shortName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 17 ? chars.slice(0, 16).join('') + '...' : name;
}

/**
 * The group-buy poster's two lines: over 9 characters, the first 9 on line one
 * and characters 10 to 21 on line two, with "..." when the name goes on past
 * 21; otherwise the whole name on line one and an empty line two.
 */
export function twoLines(name: string): [string, string] {
  const chars = Array.from(name);
  if (chars.length <= 9) return [name, ''];
  const rest = chars.slice(9, 21).join('');
  return [chars.slice(0, 9).join(''), chars.length > 21 ? rest + '...' : rest];
}

/** The invitation poster's nickname: over 3 characters, its first 3 and "..". */
export function inviterName(nickname: string): string {
  const chars = Array.from(nickname);
  return chars.length > 3 ? chars.slice(0, 3).join('') + '..' : nickname;
}
