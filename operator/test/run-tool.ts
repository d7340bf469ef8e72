import { PassThrough } from 'node:stream';

import type { TestBackend } from '../../test/local-backend';
import { runCli } from '../src/cli';

export interface ToolRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** A stream that keeps what is written to it. */
function collector(): PassThrough & { text(): string } {
  const chunks: Buffer[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return Object.assign(stream, { text: () => Buffer.concat(chunks).toString('utf8') });
}

/**
 * An operator at a terminal: each question the tool asks (its `[a/N]` prompt on the error output)
 * is answered with the next of these, in turn; past the last, the input ends (Ctrl-D).
 */
export type TerminalAnswers = readonly (() => string | Promise<string>)[];

const PROMPT = '[a/N] ';

function terminal(
  stderr: ReturnType<typeof collector>,
  answers: TerminalAnswers,
): PassThrough & { isTTY: true } {
  const stdin = Object.assign(new PassThrough(), { isTTY: true as const });
  let asked = 0;
  stderr.on('data', () => {
    const questions = stderr.text().split(PROMPT).length - 1;
    for (; asked < questions; asked += 1) {
      const answer = answers[asked];
      if (answer === undefined) stdin.end();
      else void Promise.resolve(answer()).then((line) => stdin.write(`${line}\n`));
    }
  });
  return stdin;
}

/**
 * Runs one command line of the tool as the operator would type it, with the given environment
 * (nothing of the test process's), and checks that no output shows a key it was handed. Its input
 * is no terminal, as in a script, unless answers at a terminal are given.
 */
export async function runTool(
  args: readonly string[],
  env: Record<string, string> = {},
  answers?: TerminalAnswers,
): Promise<ToolRun> {
  const stdout = collector();
  const stderr = collector();
  const stdin = answers === undefined ? undefined : terminal(stderr, answers);
  const code = await runCli(args, { stdin, stdout, stderr, env });
  const run = { code, stdout: stdout.text(), stderr: stderr.text() };
  for (const secret of [env.SUPABASE_SERVICE_ROLE_KEY].filter((key) => key !== undefined && key !== '')) {
    expect(run.stdout + run.stderr).not.toContain(secret);
  }
  return run;
}

/** The environment that names the test backend as the project. */
export function projectEnv(backend: TestBackend): Record<string, string> {
  return { SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey };
}

/** Rows of a REST read as the service role; fails on any answer but 200. */
export async function rows<T>(backend: TestBackend, pathAndQuery: string): Promise<T[]> {
  const response = await backend.admin(pathAndQuery);
  if (response.status !== 200)
    throw new Error(`${pathAndQuery}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T[];
}
