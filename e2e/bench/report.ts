import type { Summary } from './stats.js';

/** One line of the benchmark table. */
export interface BenchRow {
  benchmark: string;
  /** What was measured, with its unit. */
  measure: string;
  unit: string;
  app: Summary;
  /** The side-by-side comparison, absent where the target is an absolute bound. */
  baseline?: Summary & { label: string };
  /** Paired ratios app / baseline, run by run. */
  ratio?: Summary;
  target: string;
  /** Null on a row that is there for reference and has no target. */
  met: boolean | null;
  note?: string;
}

function num(value: number): string {
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function spread(s: Summary, unit = ''): string {
  const u = unit ? ` ${unit}` : '';
  return s.runs === 1
    ? `${num(s.median)}${u}`
    : `${num(s.median)}${u} [${num(s.min)}–${num(s.max)}]`;
}

/** The table as fixed-width text: medians with [min–max], and the runs they come from. */
export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['benchmark', 'measure', 'app', 'baseline', 'ratio', 'runs', 'target', 'met'];
  const body = rows.map((row) => [
    row.benchmark,
    row.measure,
    spread(row.app, row.unit),
    row.baseline ? `${row.baseline.label}: ${spread(row.baseline, row.unit)}` : '—',
    row.ratio ? `${spread(row.ratio)} ×` : '—',
    String(row.app.runs),
    row.target,
    row.met === null ? '—' : row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => line[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  const notes = rows.filter((r) => r.note).map((r) => `* ${r.benchmark}: ${r.note}`);
  return [line(header), rule, ...body.map(line), '', ...notes].join('\n');
}
