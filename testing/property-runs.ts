// Used by the app's and the local backend's property tests alike: test tooling only, no code of either.
import path from 'node:path';

import fc from 'fast-check';

/** The npm script that runs a test file: the local backend's tests have a project of their own. */
function runScriptOf(file: string): string {
  return file.startsWith(`local-backend${path.sep}`) ? 'npm run test:backend' : 'npm run test:app';
}

/**
 * fast-check's parameters for one property of this project: `runs` as given, the seed and path of
 * FC_SEED and FC_PATH when set, and a failure that says how to run the same case again.
 */
export function propertyRuns<Ts>(runs: NoInfer<fc.Parameters<Ts>> = {}): fc.Parameters<Ts> {
  return { ...runs, ...replayed(), reporter: reportWithReplay };
}

function replayed(): { seed?: number; path?: string } {
  const { FC_SEED: seed, FC_PATH: at } = process.env;
  if (seed !== undefined && seed !== '' && !Number.isSafeInteger(Number(seed))) {
    throw new Error(`FC_SEED must be an integer, as a failure prints it; got "${seed}"`);
  }
  return {
    ...(seed === undefined || seed === '' ? {} : { seed: Number(seed) }),
    ...(at === undefined || at === '' ? {} : { path: at }),
  };
}

function reportWithReplay<Ts>(details: fc.RunDetails<Ts>): void {
  if (!details.failed) return;
  throw new Error(`${fc.defaultReportMessage(details)}\n\n${replayCommand(details)}`, {
    cause: details.errorInstance,
  });
}

/** The command that runs this property alone, on the failing seed and (when shrunk to one) path. */
function replayCommand<Ts>(details: fc.RunDetails<Ts>): string {
  const { testPath, currentTestName } = expect.getState();
  const env = [`FC_SEED=${details.seed}`];
  if (details.counterexamplePath !== null) env.push(`FC_PATH=${details.counterexamplePath}`);
  const file = testPath === undefined ? '' : path.relative(process.cwd(), testPath);
  const test = currentTestName === undefined ? '' : ` -t ${shellQuoted(exactly(currentTestName))}`;
  return [
    `Replay it with: ${env.join(' ')} ${runScriptOf(file)} -- ${file}${test}`,
    '(FC_SEED alone runs the cases before the failing one too, for a failure that needs what they left behind)',
  ].join('\n');
}

/** A pattern for jest's -t that matches the name as written. */
function exactly(name: string): string {
  return `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
}

function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}
