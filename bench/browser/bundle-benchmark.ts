/*
 * Adds up the JavaScript of two web exports, raw and gzipped, and reports the app's gzipped total
 * as a multiple of the baseline page's.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BenchRow } from '../table';

interface ScriptSize {
  files: number;
  raw: number;
  gzip: number;
}

/** Every JavaScript file of a web export, each gzipped on its own as a web server would send it. */
function scriptSize(folder: string): ScriptSize {
  // Names come back relative to the folder, subfolders included, so they are joined to it before
  // reading. A source map ending in .js.map is not counted.
  const scripts = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) =>
    name.endsWith('.js'),
  );
  const size: ScriptSize = { files: 0, raw: 0, gzip: 0 };
  for (const name of scripts) {
    const content = readFileSync(path.join(folder, name));
    size.files += 1;
    size.raw += content.length;
    size.gzip += gzipSync(content, { level: 9 }).length;
  }
  return size;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
const described = (size: ScriptSize): string =>
  `${kib(size.gzip)} gzip (${size.files} file${size.files === 1 ? '' : 's'}, ${kib(size.raw)} raw)`;

/**
 * Only the gzipped totals enter the ratio: 500 KiB against 400 KiB gives 1.25, under the goal of
 * 1.35.
 */
export function bundleRow(appFolder: string, baselineFolder: string): BenchRow {
  const app = scriptSize(appFolder);
  const baseline = scriptSize(baselineFolder);
  return {
    measure: 'Web JavaScript, gzip',
    subject: described(app),
    baseline: `${described(baseline)}, baseline page`,
    ratio: app.gzip / baseline.gzip,
    goal: 1.35,
    note: 'gzip level 9',
  };
}
