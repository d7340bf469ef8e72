import os from 'node:os';

/** One line of the benchmark table. Figures are compared side by side within one run. */
export interface BenchRow {
  /** What is measured, e.g. "Cold start to the login screen". */
  measure: string;
  /** The project's figure, with its unit and how it was taken, e.g. "412 ms (median of 7)". */
  subject: string;
  /** The figure it is compared against, e.g. "380 ms (baseline page)". */
  baseline: string;
  /** subject ÷ baseline where the two compare; null where the line is a plain figure. */
  ratio: number | null;
  /** Highest acceptable ratio, or a goal in words (e.g. "no errors") judged by `met`; null: none. */
  goal: number | string | null;
  /** For a goal in words: whether it is met. */
  met?: boolean;
  /** A short remark shown in the table, e.g. where a figure comes from. */
  note?: string;
}

function verdict(row: BenchRow): string {
  if (typeof row.goal === 'number' && row.ratio !== null) return row.ratio <= row.goal ? 'yes' : 'NO';
  if (row.met === undefined) return '—';
  return row.met ? 'yes' : 'NO';
}

/** The rows as one Markdown table, ready for the README. */
export function formatTable(rows: readonly BenchRow[]): string {
  const lines = [
    '| Measure | Trasko | Compared with | Ratio | Goal | Met | Note |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    lines.push(
      `| ${[
        row.measure,
        row.subject,
        row.baseline,
        row.ratio === null ? '—' : `${row.ratio.toFixed(2)} ×`,
        row.goal === null ? '—' : typeof row.goal === 'number' ? `≤ ${row.goal} ×` : row.goal,
        verdict(row),
        row.note ?? '',
      ].join(' | ')} |`,
    );
  }
  return lines.join('\n');
}

/** The machine the figures were taken on, for the table's heading. */
export function machineLine(): string {
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  const memory = Math.round(os.totalmem() / 2 ** 30);
  return `${os.cpus().length} × ${cpu}, ${memory} GiB RAM, Node ${process.versions.node}, ${os.platform()} ${os.release()}`;
}

/** Median and 99th percentile of a set of samples (nearest-rank). */
export function percentile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] as number;
}

export const median = (samples: readonly number[]): number => percentile(samples, 0.5);
