/**
 * Printing of the benchmark reports: aligned rows under a title, and the
 * targets' table that `npm run bench` prints last (each report adds its rows
 * with `target`). Every report and every figure carries the machine's load
 * (/proc/loadavg) when it was measured: a figure of a busy machine reads as
 * one. A target counts as met only when the median of at least `RUNS_TO_MEET`
 * runs meets it.
 */
import fs from 'node:fs';
import os from 'node:os';

/** How many runs a figure needs for its median to count as meeting a goal. */
export const RUNS_TO_MEET = 5;

/** The machine's load averages over 1, 5 and 15 minutes. */
export function loadAverage(): [number, number, number] {
  const [one = NaN, five = NaN, fifteen = NaN] = fs.readFileSync('/proc/loadavg', 'utf8').split(' ').map(Number);
  return [one, five, fifteen];
}

const showLoad = (load: number[]) => `load ${load.map((l) => l.toFixed(2)).join(' ')}`;

export function report(title: string, rows: [string, string][]): void {
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`\n${title} [${showLoad(loadAverage())}]`);
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
}

export const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
export const ms = (v: number): string => `${v.toFixed(1)} ms`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A figure of several runs: their median and their spread (lowest–highest), how many runs, and the 1-minute load average once they were done. */
export interface Spread {
  median: number;
  low: number;
  high: number;
  runs: number;
  load: number;
}

export const spreadOf = (values: number[]): Spread => ({
  median: median(values),
  low: Math.min(...values),
  high: Math.max(...values),
  runs: values.length,
  load: loadAverage()[0],
});

/** `figure` in proportion to `base` (one figure over another, e.g. N processes over N × one): the same runs and load. */
export const scaled = (figure: Spread, base: number): Spread => ({ ...figure, median: figure.median / base, low: figure.low / base, high: figure.high / base });

/** One row of the targets' table. */
export interface TargetRow {
  /** What is measured, e.g. "POST /goods/getGoodsDetails: req/s ÷ bare". */
  target: string;
  figure: Spread;
  /** How a figure prints: `ratio` as "0.62", `ms` as "12.3 ms", `perSecond` as "1234/s", `MB` as "48 MB". */
  unit: 'ratio' | 'ms' | 'perSecond' | 'MB';
  /** The goal, e.g. "≥ 0.5" or "< 20 ms". */
  goal: string;
  /** Whether the median meets the goal (the figure's runs are counted apart, see `printTargets`). */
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

/** "met" only for a median of enough runs that meets its goal. */
const verdict = (t: TargetRow) => {
  if (!t.met) return 'NOT met';
  return t.figure.runs >= RUNS_TO_MEET ? 'met' : `NOT met (median meets it, but of ${t.figure.runs} run${t.figure.runs === 1 ? '' : 's'}, not ${RUNS_TO_MEET})`;
};

/** The targets' table: target, figure (median, lowest–highest), its runs and load, goal, met or not. Nothing when no report added a row. */
export function printTargets(): void {
  if (targets.length === 0) return;
  const rows = targets.map((t) => [
    t.target,
    `${show(t.figure.median, t.unit)} (${show(t.figure.low, t.unit)}–${show(t.figure.high, t.unit)})`,
    String(t.figure.runs),
    t.figure.load.toFixed(2),
    t.goal,
    verdict(t),
  ]);
  const head = ['target', 'median (lowest–highest)', 'runs', 'load', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => '  ' + cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  console.log(
    `\nTargets (every figure the median of its runs, met only when the median of ${RUNS_TO_MEET} or more meets its goal; load: the 1-minute load average when measured, on ${os.availableParallelism()} cores; a ratio "÷ bare" is to a bare node:http process answering the same bytes, measured beside it)`,
  );
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}
