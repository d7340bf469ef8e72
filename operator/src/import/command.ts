/*
 * Registers the `import` subcommand and runs it as one pipeline: file bytes become a table, the
 * table a day plan, and the plan goes to `writeDay`. Problems found in the file stop the run
 * before `writeDay` is called, and are reported together with the courier account problems. When
 * the file itself is fine, unregistered couriers come to light only in the result of `writeDay`.
 * Both cases end in the same refusal error, while a successful run prints a summary or a dry-run
 * listing.
 */
import { readFile } from 'node:fs/promises';

import type { Command } from 'commander';

import { BOX_LIST_LIMIT } from '../../../src/domain/box-list';
import type { CommandContext } from '../context';
import { detailOf, OperatorError } from '../failures';
import { writeLine } from '../io';
import { removedWorkText } from '../recorded-work';
import { BOX_ID_CHARACTERS } from './app-limits';
import { COLUMNS } from './columns';
import { accountProblems, courierProblems } from './couriers';
import { dayChanges } from './day-changes';
import { planDay } from './day-plan';
import { readDayState } from './day-state';
import { readPlanFile } from './plan-file';
import { formatProblems, type Problem } from './problems';
import { formatDryRun, formatSummary } from './summary';
import { writeDay } from './write-day';

/**
 * Commander derives these keys from the long option names (`--dry-run` gives `dryRun`) and leaves
 * an option that was not given undefined.
 */
interface ImportOptions {
  dryRun?: boolean;
  prune?: boolean;
  sheet?: string;
  yes?: boolean;
}

async function fileBytes(file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch (error) {
    // A thrown value need not carry a code, so anything but ENOENT, such as a directory given as
    // the file, falls to the general message with its detail.
    const code = (error as { code?: unknown }).code;
    throw new OperatorError(
      code === 'ENOENT'
        ? `Soubor „${file}“ neexistuje.`
        : `Soubor „${file}“ nelze přečíst: ${detailOf(error)}.`,
    );
  }
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands at the call and TypeScript
 * knows the code after it is not reached.
 */
function refused(file: string, problems: readonly Problem[]): OperatorError {
  return new OperatorError(
    `Soubor „${file}“ nelze importovat, nic se nezapsalo. Problémy (${problems.length}):\n${formatProblems(problems)}`,
  );
}

export function addImportCommand(program: Command, context: CommandContext): void {
  program
    .command('import')
    .usage('SOUBOR [--sheet LIST] [--dry-run] [--prune [--yes]]')
    .description(
      'Trasy dne a jejich boxy ze sešitu .xlsx nebo .ods, nebo z CSV (export z tabulky). Soubor je u každé uvedené trasy celý ' +
        'seznam jejích boxů: box uvedený u jiné trasy se na ni přesune. Vše se nejdřív zkontroluje ' +
        'a pak zapíše najednou, nebo vůbec.',
    )
    .argument(
      '<SOUBOR>',
      'sešit .xlsx nebo .ods, nebo CSV v UTF-8 s oddělovačem čárka nebo středník; první řádek záhlaví',
    )
    .option('--sheet <LIST>', 'list sešitu, ze kterého číst (jinak první)')
    .option('--dry-run', 'jen ukáže, co by import změnil; nic nezapíše')
    .option(
      '--prune',
      'odebere boxy uvedených tras, které soubor už neuvádí (s jejich fotkami a počty chybějících ' +
        'položek); zaznamenanou práci kurýrů nejdřív vypíše a na terminálu se zeptá',
    )
    .option('--yes', 'odebrání i se zaznamenanou prací potvrdí předem (bez terminálu nutné)')
    .addHelpText(
      'after',
      `\nSloupce (podle názvu v záhlaví, v libovolném pořadí): ${COLUMNS.join(', ')}.\n` +
        'Jeden řádek na box; sloupce trasy se opakují na každém jejím řádku. location a order smí být ' +
        'prázdné, order je celé číslo (pořadí doručení).\n' +
        `Trasa má nejvýš ${BOX_LIST_LIMIT} boxů (víc jich aplikace kurýrovi neukáže). ` +
        `Znaky povolené v box_id (je součástí názvu fotky): ${BOX_ID_CHARACTERS}.\n`,
    )
    .action(async (file: string, options: ImportOptions, command: Command) => {
      // The file is read before connecting, so a wrong path fails without needing the project.
      const table = await readPlanFile(file, await fileBytes(file), options.sheet);
      const plan = planDay(table.rows);
      const client = await context.connect(command);
      const problems = [...table.problems, ...plan.problems];
      // Connecting comes first because the courier check queries the project; with no valid
      // address among the routes it sends no request.
      if (problems.length > 0)
        throw refused(file, [...problems, ...(await courierProblems(client, plan.routes))]);

      const flags = { prune: options.prune === true, dryRun: options.dryRun === true };
      const consent = { io: context.io, yes: options.yes === true };
      const { result, work } = await writeDay(client, plan.routes, flags, consent);
      // Narrows the result too: below this line it is the successful form that both formatters
      // take.
      if ('unknown_couriers' in result)
        throw refused(file, accountProblems(result.unknown_couriers, plan.routes));
      if (flags.dryRun) {
        // If a listed route holds boxes 1, 2 and 3 and the file names only 1 and 2, box 3 shows as
        // removed with `--prune`, otherwise as unlisted.
        const changes = dayChanges(plan.routes, await readDayState(client), flags.prune);
        writeLine(context.io.stdout, formatDryRun(result, changes));
      } else {
        writeLine(context.io.stdout, formatSummary(result, flags));
      }
      if (work.length > 0) writeLine(context.io.stdout, removedWorkText(work, flags.dryRun));
    });
}
