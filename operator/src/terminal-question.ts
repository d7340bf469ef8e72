import { createInterface } from 'node:readline';

const YES = new Set(['a', 'ano', 'y', 'yes']);

/**
 * Asks a yes-or-no question on the terminal; only an answer of yes ("a", "ano") is yes. The end of
 * the input or Ctrl-C before an answer is no.
 */
export function askYesNo(
  input: NodeJS.ReadableStream,
  output: NodeJS.WritableStream,
  question: string,
): Promise<boolean> {
  const terminal = createInterface({ input, output });
  return new Promise<boolean>((resolve) => {
    terminal.once('close', () => resolve(false));
    terminal.once('SIGINT', () => terminal.close());
    terminal.question(`${question} [a/N] `, (answer) => {
      resolve(YES.has(answer.trim().toLowerCase()));
      terminal.close();
    });
  });
}
