/*
 * Builds the operator's command line and turns one run of it into an exit code. `runCli` creates
 * the program, lets the parser dispatch to a command, and converts whatever is thrown into one
 * error line on stderr. The `secrets` array is shared by reference: it starts with the
 * environment's key, `connect` appends the key it resolves, and the error path reads it last, so
 * it must not be copied on the way.
 */
import { Command } from 'commander';

import { version } from '../../package.json';
import { commandContext } from './context';
import { CommanderError, czechUsageMessage, localize, usageExitCode } from './czech-commander';
import { EXIT_FAILED, OperatorError } from './failures';
import { addImportCommand } from './import/command';
import { type Io, writeLine } from './io';
import { addReportCommand } from './report/command';
import { DEFAULT_REQUEST_TIMEOUT_SECONDS, parseRequestTimeout } from './request-time-limit';
import { addResetCommand } from './reset';
import { addRoutesCommand } from './routes';
import { visibleLines } from './terminal-text';
import { addWhitelistCommand } from './whitelist';

/** The tool's command line with every command; `name` is how the operator started it. */
export function createProgram(io: Io, secrets: string[], name = 'trasko-operator'): Command {
  const program = new Command(name);
  // Must precede the commands: commander's `command()` copies output, help and exit settings to a
  // subcommand when it is created.
  localize(program, io);
  program
    .description('Nástroj dispečera Trasko: kurýři, trasy a výsledky dne v projektu Supabase.')
    .usage('[--env-file SOUBOR] PŘÍKAZ [volby]')
    .option(
      '--env-file <SOUBOR>',
      'SUPABASE_URL a SUPABASE_SERVICE_ROLE_KEY z tohoto souboru (jinak z proměnných prostředí, ' +
        'bez nich z místního backendu na http://127.0.0.1:54321)',
    )
    .option(
      '--request-timeout <SEKUNDY>',
      'nejdéle tak dlouho se čeká, než projekt začne odpovídat, a na každý další kus odpovědi',
      parseRequestTimeout,
      DEFAULT_REQUEST_TIMEOUT_SECONDS,
    )
    .version(version, '-V, --version', 'vypíše verzi nástroje');
  const context = commandContext(io, secrets);
  addWhitelistCommand(program, context);
  addImportCommand(program, context);
  addResetCommand(program, context);
  addRoutesCommand(program, context);
  addReportCommand(program, context);
  return program;
}

/** Runs one command line and gives the exit code: 0 only when the command did all it was asked. */
export async function runCli(argv: readonly string[], io: Io): Promise<number> {
  // An empty string must not get in: `replaceAll('', '***')` would put asterisks between all
  // characters of a message.
  const secrets = [io.env.SUPABASE_SERVICE_ROLE_KEY ?? ''].filter((secret) => secret !== '');
  const program = createProgram(io, secrets);
  try {
    // `from: 'user'` means `argv` holds arguments alone, without the node and script paths.
    await program.parseAsync([...argv], { from: 'user' });
    return 0;
  } catch (error) {
    const [message, code] = outcomeOf(error);
    // Redacted before `visibleLines`, so the key is matched in the text as it was thrown.
    if (message !== null) writeLine(io.stderr, `Chyba: ${visibleLines(redact(message, secrets))}`);
    return code;
  }
}

/**
 * Gives the message to print, or null for none, and the exit code. Because of `exitOverride`, help
 * and version arrive here as errors too: null and 0.
 */
function outcomeOf(error: unknown): [string | null, number] {
  if (error instanceof CommanderError) {
    const message = czechUsageMessage(error);
    return [message === null ? null : `${message} Nápověda: --help.`, usageExitCode(error)];
  }
  // Covers `UsageError` as well, which carries exit code 2.
  if (error instanceof OperatorError) return [error.message, error.exitCode];
  return [
    `neočekávaná chyba: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    EXIT_FAILED,
  ];
}

/** A key never reaches the terminal, not even inside a service's error text. */
function redact(text: string, secrets: readonly string[]): string {
  return secrets.reduce((result, secret) => result.replaceAll(secret, '***'), text);
}
