/**
 * `fields` without its undefined entries: what a change or an option list
 * names, and nothing it leaves out (a patch sets only what was given; null is
 * kept, it clears a value).
 *
 *   defined({ name: input.name?.trim(), sort: input.sort })   // { name: 'x' } when no sort was given
 */
export function defined<T extends object>(fields: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as { [K in keyof T]?: Exclude<T[K], undefined> };
}
