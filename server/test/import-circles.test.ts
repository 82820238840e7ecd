/**
 * No import circle in the server's code: every file of server/src imports only
 * files that do not import it back, however far round (type imports count: a
 * circle of types is a circle of meaning). The layer order itself is the
 * lint's (eslint.config.js).
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '../src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** The files of `files` that `file` imports (relative imports, `import type` and `export … from` included). */
function importsOf(file: string, files: ReadonlySet<string>): string[] {
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .filter((i) => i.fileName.startsWith('.'))
    .map((i) => path.resolve(path.dirname(file), i.fileName))
    .map((base) => [`${base}.ts`, path.join(base, 'index.ts'), base].find((c) => files.has(c)))
    .filter((f): f is string => f !== undefined);
}

/** The circles of an import graph: its strongly connected parts of more than one file, or a file importing itself (Tarjan). */
export function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    for (let w = stack.pop()!; ; w = stack.pop()!) {
      onStack.delete(w);
      part.push(w);
      if (w === v) break;
    }
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles;
}

describe('the server code has no import circle', () => {
  it('finds a circle however far round, and none in a chain', () => {
    const graph = (edges: string) => {
      const g = new Map<string, string[]>();
      for (const edge of edges.split(' ')) {
        const [a, b] = edge.split('>') as [string, string];
        g.set(a, [...(g.get(a) ?? []), b]);
        if (!g.has(b)) g.set(b, []);
      }
      return g;
    };
    expect(importCircles(graph('a>b b>c c>d'))).toEqual([]);
    expect(importCircles(graph('a>b b>c c>a c>d'))).toEqual([['a', 'b', 'c']]);
    expect(importCircles(graph('a>a'))).toEqual([['a']]);
  });

  it('in server/src, type imports counted', () => {
    const files = new Set(sourceFiles(SRC));
    const graph = new Map([...files].map((f) => [f, importsOf(f, files)]));
    const circles = importCircles(graph).map((part) => part.map((f) => path.relative(SRC, f)));
    expect(circles).toEqual([]);
  });
});
