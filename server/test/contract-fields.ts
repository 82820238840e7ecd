/** The names of every request field of a contract, nested ones included. */
export function requestFieldNames(contract: Record<string, { request: unknown }>): Set<string> {
  const names = new Set<string>();
  const walk = (schema: unknown) => {
    const def = (schema as { _zod?: { def: Record<string, unknown> } } | undefined)?._zod?.def;
    if (!def) return;
    if (def.type === 'object') {
      for (const [name, field] of Object.entries(def.shape as Record<string, unknown>)) {
        names.add(name);
        walk(field);
      }
    }
    for (const inner of [def.innerType, def.in, def.element]) walk(inner);
    for (const option of (def.options as unknown[] | undefined) ?? []) walk(option);
  };
  for (const spec of Object.values(contract)) walk(spec.request);
  return names;
}

/** The names among `names` that `labels` gives no Chinese label. */
export const unlabelled = (names: Set<string>, labels: Record<string, string>) => [...names].filter((name) => !/^[\u4e00-\u9fff]+$/.test(labels[name] ?? ''));
