/** The widest help and tables the tool writes: an ordinary terminal, or less when it is narrower. */
export const TERMINAL_WIDTH = 80;

/** The width for a stream: its terminal's, at most TERMINAL_WIDTH; a pipe or file gets that. */
export function widthOf(stream: { columns?: number }): number {
  return Math.min(stream.columns ?? TERMINAL_WIDTH, TERMINAL_WIDTH);
}
