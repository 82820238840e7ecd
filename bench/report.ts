/**
 * Printing of the benchmark reports: aligned rows under a title, and the
 * targets' table that `npm run bench` prints last (each report adds its rows
 * with `target`).
 */
export function report(title: string, rows: [string, string][]): void {
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`\n${title}`);
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
}

export const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
export const ms = (v: number): string => `${v.toFixed(1)} ms`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A figure of several runs: their median and their spread (lowest–highest). */
export interface Spread {
  median: number;
  low: number;
  high: number;
}

export const spreadOf = (values: number[]): Spread => ({ median: median(values), low: Math.min(...values), high: Math.max(...values) });

/** One row of the targets' table. */
export interface TargetRow {
  /** What is measured, e.g. "POST /goods/getGoodsDetails: req/s ÷ bare". */
  target: string;
  figure: Spread;
  /** How a figure prints: `ratio` as "0.62", `ms` as "12.3 ms", `perSecond` as "1234/s", `MB` as "48 MB". */
  unit: 'ratio' | 'ms' | 'perSecond' | 'MB';
  /** The goal, e.g. "≥ 0.5" or "< 20 ms". */
  goal: string;
  /** Whether the median meets the goal. */
  met: boolean;
}

const targets: TargetRow[] = [];

/** Adds a row to the targets' table. */
export function target(row: TargetRow): void {
  targets.push(row);
}

/** "≥ goal" or "< goal" rows, the figure's median against `goal`. */
export const atLeast = (target: string, figure: Spread, unit: TargetRow['unit'], goal: number): TargetRow => ({
  target,
  figure,
  unit,
  goal: `≥ ${show(goal, unit)}`,
  met: figure.median >= goal,
});
export const below = (target: string, figure: Spread, unit: TargetRow['unit'], goal: number): TargetRow => ({
  target,
  figure,
  unit,
  goal: `< ${show(goal, unit)}`,
  met: figure.median < goal,
});

function show(v: number, unit: TargetRow['unit']): string {
  if (unit === 'ratio') return v.toFixed(2);
  if (unit === 'ms') return ms(v);
  if (unit === 'MB') return `${v.toFixed(0)} MB`;
  return `${v.toFixed(0)}/s`;
}

/** The targets' table: target, figure (median, lowest–highest), goal, met or not. Nothing when no report added a row. */
export function printTargets(): void {
  if (targets.length === 0) return;
  const rows = targets.map((t) => [
    t.target,
    `${show(t.figure.median, t.unit)} (${show(t.figure.low, t.unit)}–${show(t.figure.high, t.unit)})`,
    t.goal,
    t.met ? 'met' : 'NOT met',
  ]);
  const head = ['target', 'median (lowest–highest)', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => '  ' + cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  console.log('\nTargets (every figure the median of its runs; ratios are to a bare node:http process answering the same bytes, measured beside it)');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}
