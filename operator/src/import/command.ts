import { readFile } from 'node:fs/promises';

import type { Command } from 'commander';

import type { CommandContext } from '../context';
import { detailOf, OperatorError } from '../failures';
import { writeLine } from '../io';
import { COLUMNS } from './columns';
import { accountProblems, courierProblems } from './couriers';
import { readTable } from './csv-table';
import { planDay } from './day-plan';
import { formatProblems, type Problem } from './problems';
import { formatSummary } from './summary';
import { utf8Content } from './utf8';
import { writeDay } from './write-day';

interface ImportOptions {
  dryRun?: boolean;
  prune?: boolean;
}

async function fileBytes(file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new OperatorError(
      code === 'ENOENT'
        ? `Soubor „${file}“ neexistuje.`
        : `Soubor „${file}“ nelze přečíst: ${detailOf(error)}.`,
    );
  }
}

function refused(file: string, problems: readonly Problem[]): OperatorError {
  return new OperatorError(
    `Soubor „${file}“ nelze importovat, nic se nezapsalo. Problémy (${problems.length}):\n${formatProblems(problems)}`,
  );
}

export function addImportCommand(program: Command, context: CommandContext): void {
  program
    .command('import')
    .usage('SOUBOR.csv [--dry-run] [--prune]')
    .description(
      'Trasy dne a jejich boxy ze souboru CSV (export z tabulky). Soubor je u každé uvedené trasy celý ' +
        'seznam jejích boxů: box uvedený u jiné trasy se na ni přesune. Vše se nejdřív zkontroluje ' +
        'a pak zapíše najednou, nebo vůbec.',
    )
    .argument('<SOUBOR.csv>', 'soubor v UTF-8, oddělovač čárka nebo středník, první řádek záhlaví')
    .option('--dry-run', 'jen ukáže, co by import změnil; nic nezapíše')
    .option(
      '--prune',
      'odebere boxy uvedených tras, které soubor už neuvádí (s jejich fotkami a počty chybějících položek)',
    )
    .addHelpText(
      'after',
      `\nSloupce (podle názvu v záhlaví, v libovolném pořadí): ${COLUMNS.join(', ')}.\n` +
        'Jeden řádek na box; sloupce trasy se opakují na každém jejím řádku. location a order smí být ' +
        'prázdné, order je celé číslo (pořadí doručení).\n',
    )
    .action(async (file: string, options: ImportOptions, command: Command) => {
      const decoded = utf8Content(await fileBytes(file));
      if ('problem' in decoded) throw refused(file, [decoded.problem]);
      const table = readTable(decoded.content);
      const plan = planDay(table.rows);
      const client = await context.connect(command);
      const problems = [...table.problems, ...plan.problems];
      if (problems.length > 0)
        throw refused(file, [...problems, ...(await courierProblems(client, plan.routes))]);

      const flags = { prune: options.prune === true, dryRun: options.dryRun === true };
      const answer = await writeDay(client, plan.routes, flags);
      if ('unknown_couriers' in answer)
        throw refused(file, accountProblems(answer.unknown_couriers, plan.routes));
      writeLine(context.io.stdout, formatSummary(answer, flags));
    });
}
