// The local backend's figures, printed as JSON rows for the benchmark table.
import type { BenchRow } from '../../bench/table.js';

const rows: BenchRow[] = [];
process.stdout.write(JSON.stringify(rows));
