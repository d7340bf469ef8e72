import { type Command, CommanderError } from 'commander';

import { EXIT_USAGE } from './failures';
import type { Io } from './io';

/** The parser's headings, in Czech. */
const TITLES: Record<string, string> = {
  'Usage:': 'Použití:',
  'Arguments:': 'Argumenty:',
  'Options:': 'Volby:',
  'Global Options:': 'Společné volby:',
  'Commands:': 'Příkazy:',
};

/**
 * Sets the parser up to speak Czech to the operator: help texts, headings and the usage line of
 * each command. Its own error texts are left unprinted: `czechUsageMessage` words them instead.
 */
export function localize(program: Command, io: Io): void {
  program
    .helpOption('-h, --help', 'zobrazí tuto nápovědu')
    .helpCommand('help [příkaz]', 'zobrazí nápovědu k příkazu')
    .configureHelp({
      styleTitle: (title) => TITLES[title] ?? title,
      // The parser would add its English "[options]"; each command's usage line says it in Czech.
      subcommandTerm: (command) => [command.name(), command.usage()].filter((part) => part !== '').join(' '),
    })
    .configureOutput({
      writeOut: (text) => io.stdout.write(text),
      writeErr: (text) => io.stderr.write(text),
      outputError: () => undefined,
    })
    .showSuggestionAfterError(true)
    .exitOverride();
}

/** The first quoted name in the parser's message: the option, argument or command at fault. */
function quoted(message: string): string {
  return /'([^']*)'/.exec(message)?.[1] ?? '';
}

function suggestion(message: string): string {
  const match = /\(Did you mean (?:one of )?(.+)\?\)/.exec(message);
  return match === null ? '' : ` Nemysleli jste ${match[1]}?`;
}

/** The parser's refusal of a command line, in Czech; null for the outcomes that are no error. */
export function czechUsageMessage(error: CommanderError): string | null {
  const { code, message } = error;
  switch (code) {
    case 'commander.helpDisplayed':
    case 'commander.help':
    case 'commander.version':
      return null;
    case 'commander.unknownCommand':
      return `Neznámý příkaz „${quoted(message)}“.${suggestion(message)}`;
    case 'commander.unknownOption':
      return `Neznámá volba „${quoted(message)}“.${suggestion(message)}`;
    case 'commander.missingArgument':
      return `Chybí argument ${quoted(message)}.`;
    case 'commander.optionMissingArgument':
      return `Volbě „${quoted(message)}“ chybí hodnota.`;
    case 'commander.missingMandatoryOptionValue':
      return `Chybí povinná volba „${quoted(message)}“.`;
    case 'commander.excessArguments':
      return 'Příliš mnoho argumentů.';
    default:
      return `Chybný příkazový řádek: ${message.replace(/^error: /, '')}`;
  }
}

/** The exit code the parser's outcome calls for: help asked for is success, a wrong line is not. */
export function usageExitCode(error: CommanderError): number {
  return error.exitCode === 0 ? 0 : EXIT_USAGE;
}

export { CommanderError };
