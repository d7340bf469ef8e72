/** How a series of readings moves: its fitted growth from first to last, and its scatter. */
export interface Trend {
  /** The least-squares line's rise from the first reading to the last. */
  growth: number;
  /**
   * Twice the readings' standard deviation about that line. Over nine readings with no growth at
   * all, the fitted rise stays below it about 19 times in 20.
   */
  noise: number;
}

export function trendOf(readings: readonly number[]): Trend {
  const count = readings.length;
  if (count < 3) throw new Error('a trend needs at least three readings');
  const meanX = (count - 1) / 2;
  const meanY = readings.reduce((sum, value) => sum + value, 0) / count;
  let sxx = 0;
  let sxy = 0;
  readings.forEach((value, x) => {
    sxx += (x - meanX) ** 2;
    sxy += (x - meanX) * (value - meanY);
  });
  const slope = sxy / sxx;
  const squares = readings.reduce((sum, value, x) => sum + (value - meanY - slope * (x - meanX)) ** 2, 0);
  return { growth: slope * (count - 1), noise: 2 * Math.sqrt(squares / (count - 2)) };
}
