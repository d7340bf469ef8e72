import { type Command, CommanderError, Help, type Option } from 'commander';

import { EXIT_USAGE } from './failures';
import type { Io } from './io';
import { TERMINAL_WIDTH, widthOf } from './terminal-width';

/** The parser's headings, in Czech. */
const TITLES: Record<string, string> = {
  'Usage:': 'Použití:',
  'Arguments:': 'Argumenty:',
  'Options:': 'Volby:',
  'Global Options:': 'Společné volby:',
  'Commands:': 'Příkazy:',
};

/** Left of a help item's term, and between it and its description. */
const ITEM_INDENT = 2;
const ITEM_GAP = 2;

/** Commander's own wrapping (at spaces, by display width), for what it leaves unwrapped. */
const wrapping = new Help();

function indented(text: string, indent: number): string {
  return text.replaceAll('\n', `\n${' '.repeat(indent)}`);
}

/** Lines of text written as help (the text a command adds after it included) wrapped to the width. */
function fitted(text: string, width: number): string {
  return text
    .split('\n')
    .map((line) => (wrapping.displayWidth(line) <= width ? line : wrapping.boxWrap(line, width)))
    .join('\n');
}

/** An option's description with its default value, said in Czech. */
function optionDescription(option: Option): string {
  const shown = option.defaultValue !== undefined && (option.required || option.optional);
  if (!shown) return option.description;
  return `${option.description} (výchozí: ${option.defaultValueDescription ?? String(option.defaultValue)})`;
}

/**
 * Sets the parser up to speak Czech to the operator: help texts, headings and the usage line of
 * each command, all within the terminal's width. Its own error texts are left unprinted:
 * `czechUsageMessage` words them instead.
 */
export function localize(program: Command, io: Io): void {
  const usageTitle = 'Použití:';
  program
    .helpOption('-h, --help', 'zobrazí tuto nápovědu')
    .helpCommand('help [příkaz]', 'zobrazí nápovědu k příkazu')
    .configureHelp({
      styleTitle: (title) => TITLES[title] ?? title,
      // The parser would add its English "[options]"; each command's usage line says it in Czech.
      subcommandTerm: (command) => [command.name(), command.usage()].filter((part) => part !== '').join(' '),
      optionDescription,
      commandUsage(this: Help, command) {
        const width = (this.helpWidth ?? TERMINAL_WIDTH) - usageTitle.length - 1;
        return indented(
          this.boxWrap(Help.prototype.commandUsage.call(this, command), width),
          usageTitle.length + 1,
        );
      },
      // The column is as wide as the widest term that leaves the description room to wrap; a wider
      // term would push every description past the width.
      padWidth(this: Help, command, helper) {
        const widest = (this.helpWidth ?? TERMINAL_WIDTH) - ITEM_INDENT - ITEM_GAP - this.minWidthToWrap;
        const terms = [
          ...helper.visibleOptions(command).map((option) => helper.optionTerm(option)),
          ...helper.visibleGlobalOptions(command).map((option) => helper.optionTerm(option)),
          ...helper.visibleCommands(command).map((sub) => helper.subcommandTerm(sub)),
          ...helper.visibleArguments(command).map((argument) => helper.argumentTerm(argument)),
        ];
        return Math.max(
          0,
          ...terms.map((term) => helper.displayWidth(term)).filter((width) => width <= widest),
        );
      },
      formatItem(this: Help, term, termWidth, description, helper) {
        if (helper.displayWidth(term) <= termWidth) {
          return Help.prototype.formatItem.call(this, term, termWidth, description, helper);
        }
        // A wider term gets lines of its own; its description follows in the column.
        const width = this.helpWidth ?? TERMINAL_WIDTH;
        const column = ITEM_INDENT + termWidth + ITEM_GAP;
        const termLines = indented(helper.boxWrap(term, width - 2 * ITEM_INDENT), 2 * ITEM_INDENT);
        const wrapped = indented(helper.boxWrap(description, width - column), column);
        return `${' '.repeat(ITEM_INDENT)}${termLines}\n${' '.repeat(column)}${wrapped}`;
      },
    })
    .configureOutput({
      writeOut: (text) => io.stdout.write(fitted(text, widthOf(io.stdout))),
      writeErr: (text) => io.stderr.write(fitted(text, widthOf(io.stderr))),
      getOutHelpWidth: () => widthOf(io.stdout),
      getErrHelpWidth: () => widthOf(io.stderr),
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

/** A refusal this tool does not word yet: still Czech, with the parser's own words. */
function unworded(message: string): string {
  return `Chybný příkazový řádek (${message.replace(/^error: /, '')}).`;
}

/** A value an option's parser refused; the parser's message ends with the reason the tool gave. */
function invalidValue(message: string): string {
  const match = /^error: option '(\S+)[^']*' argument '(.*)' is invalid\. (.*)$/s.exec(message);
  if (match === null) return unworded(message);
  const [, option, value, reason] = match;
  return `Hodnota „${value}“ volby „${option}“ není platná: ${reason}`;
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
    case 'commander.invalidArgument':
      return invalidValue(message);
    default:
      return unworded(message);
  }
}

/** The exit code the parser's outcome calls for: help asked for is success, a wrong line is not. */
export function usageExitCode(error: CommanderError): number {
  return error.exitCode === 0 ? 0 : EXIT_USAGE;
}

export { CommanderError };
