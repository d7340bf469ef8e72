import { SingleBar } from 'cli-progress';

import type { Io } from './io';

/** Counts steps of long work; shown as a bar only on a terminal, silent in a pipe or a file. */
export interface Progress {
  step(): void;
  stop(): void;
}

export function progressBar(io: Io, label: string, total: number): Progress {
  if (io.stdout.isTTY !== true || total === 0) return { step: () => undefined, stop: () => undefined };
  const bar = new SingleBar({
    stream: io.stdout,
    format: `${label} |{bar}| {value}/{total}`,
    barCompleteChar: '█',
    barIncompleteChar: '░',
    hideCursor: true,
    clearOnComplete: true,
  });
  bar.start(total, 0);
  return { step: () => bar.increment(), stop: () => bar.stop() };
}
