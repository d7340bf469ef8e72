import { type BenchRow, median } from '../table';

export interface Samples {
  subject: number[];
  baseline: number[];
}

/**
 * Runs subject and baseline in turns, the order swapped every round so that neither always goes
 * first on a machine that warms up or slows down.
 */
export async function sideBySide(
  label: string,
  rounds: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<Samples> {
  const samples: Samples = { subject: [], baseline: [] };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (['subject', 'baseline'] as const) : (['baseline', 'subject'] as const);
    for (const side of order) samples[side].push(await (side === 'subject' ? subject() : baseline()));
    console.error(
      `  ${label} ${round + 1}/${rounds}: ${samples.subject.at(-1)?.toFixed(0)} ms vs ${samples.baseline.at(-1)?.toFixed(0)} ms`,
    );
  }
  return samples;
}

/** A timing row: the medians of both sides and their ratio. */
export function timingRow(
  measure: string,
  samples: Samples,
  baselineName: string,
  goal: number,
  note?: string,
): BenchRow {
  const subject = median(samples.subject);
  const baseline = median(samples.baseline);
  const count = samples.subject.length;
  return {
    measure,
    subject: `${subject.toFixed(0)} ms (median of ${count})`,
    baseline: `${baseline.toFixed(0)} ms (${baselineName}, median of ${count})`,
    ratio: subject / baseline,
    goal,
    ...(note === undefined ? {} : { note }),
  };
}
