/*
 * Checks what an operator sees of the command line: exit codes, the Czech messages, the stream
 * each text goes to and the width of help and tables. Parser and file failures go through runTool,
 * while the `installed` helper starts the executable itself as a child process, for behaviour that
 * only a real process shows. One backend and one temporary folder, made before the tests, serve
 * them all; the folder is also the working directory of the child processes.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import type { Command } from 'commander';
import stringWidth from 'string-width';

import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { createProgram } from '../src/cli';
import { terminalTable } from '../src/terminal-table';
import { projectEnv, runTool } from './run-tool';
import { tableCells } from './table-cells';

const ROOT = path.resolve(__dirname, '..', '..');
const INSTALLED = path.join(ROOT, 'operator/bin/trasko-operator.mjs');
/**
 * Ends the parser's refusals. Failures of files and settings are expected without it, although
 * some of them exit with 2 as well.
 */
const HELP = 'Nápověda: --help.';

let backend: TestBackend;
let folder: string;
beforeAll(async () => {
  backend = await startTestBackend();
  folder = await mkdtemp(path.join(os.tmpdir(), 'trasko-command-line-'));
});
afterAll(async () => {
  await backend.stop();
  await rm(folder, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The installed command run as a shell runs it: the file itself, by its first line. */
function installed(args: readonly string[]): Promise<Run> {
  // projectEnv is spread last, so project settings in the developer's shell cannot replace the
  // test backend's. The rest of process.env is kept because a script started by its first line may
  // need PATH to find its interpreter.
  const options = { cwd: folder, env: { ...process.env, ...projectEnv(backend) } };
  return new Promise((resolve) => {
    execFile(INSTALLED, args, options, (error, stdout, stderr) => {
      // Resolves on failure too, because a nonzero exit is a result the tests compare. execFile
      // passes a null error for exit 0 and otherwise puts the exit status in error.code.
      resolve({ code: error === null ? 0 : (error.code as number), stdout, stderr });
    });
  });
}

describe('the parser refusals, each in Czech as the operator sees it', () => {
  it.each<[string, string[], string]>([
    [
      'commander.unknownCommand',
      ['whitelst', 'list'],
      'Neznámý příkaz „whitelst“. Nemysleli jste whitelist?',
    ],
    ['commander.unknownCommand without a near name', ['odeslat'], 'Neznámý příkaz „odeslat“.'],
    [
      'commander.unknownOption',
      ['import', 'den.csv', '--prnue'],
      'Neznámá volba „--prnue“. Nemysleli jste --prune?',
    ],
    ['commander.unknownOption without a near name', ['reset', '--vse'], 'Neznámá volba „--vse“.'],
    ['commander.missingArgument', ['whitelist', 'add'], 'Chybí argument EMAIL.'],
    ['commander.optionMissingArgument', ['report', '--out'], 'Volbě „--out <SLOŽKA>“ chybí hodnota.'],
    ['commander.missingMandatoryOptionValue', ['report'], 'Chybí povinná volba „--out <SLOŽKA>“.'],
    ['commander.excessArguments', ['import', 'a.csv', 'b.csv'], 'Příliš mnoho argumentů.'],
    [
      'commander.invalidArgument',
      ['--request-timeout', 'brzy', 'whitelist', 'list'],
      'Hodnota „brzy“ volby „--request-timeout“ není platná: zadejte kladný počet sekund, např. 30.',
    ],
    [
      'commander.invalidArgument of zero',
      ['--request-timeout', '0', 'whitelist', 'list'],
      'Hodnota „0“ volby „--request-timeout“ není platná: zadejte kladný počet sekund, např. 30.',
    ],
  ])('%s', async (_code, args, message) => {
    // The whole result is compared, so any extra line, such as commander's own English message,
    // fails the case, and so does anything on the standard output.
    expect(await runTool(args)).toEqual({ code: 2, stdout: '', stderr: `Chyba: ${message} ${HELP}\n` });
  });

  it('shows the help of a command given without its subcommand on the error output (commander.help)', async () => {
    const run = await runTool(['whitelist']);
    expect(run).toMatchObject({ code: 2, stdout: '' });
    // The pipes are escaped to match the literal text given to `.usage()` in addWhitelistCommand.
    // Only the start is anchored, which leaves the descriptions below it free to change.
    expect(run.stderr).toMatch(/^Použití: trasko-operator whitelist add\|remove\|list\n/);
  });

  it('shows the help asked for on the output, exit 0 (commander.helpDisplayed)', async () => {
    const run = await runTool(['report', '--help']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Použití: trasko-operator report /);
  });

  it('prints the version of the package for --version, exit 0 (commander.version)', async () => {
    const { version } = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(await runTool(['--version'])).toEqual({ code: 0, stdout: `${version}\n`, stderr: '' });
  });
});

/** Every command of the tool, the program itself first. */
function commandsOf(command: Command): Command[] {
  // Recurses depth first; a command without subcommands has an empty list and gives just itself.
  return [command, ...command.commands.flatMap(commandsOf)];
}

/** The command line that asks for a command's help, e.g. ["whitelist", "add", "--help"]. */
function helpArgs(command: Command): string[] {
  const names: string[] = [];
  // Climbs from the command to the program, putting each name in front: "add" first, then
  // "whitelist" before it. The loop stops at the program, which has no parent, so its own name is
  // left out and its help line is just "--help".
  for (let at: Command | null = command; at?.parent != null; at = at.parent) names.unshift(at.name());
  return [...names, '--help'];
}

function widest(text: string): number {
  // Counts terminal columns, not string length: "配" is one character but two columns. Splitting an
  // empty text still gives one line, so the result is then 0.
  return Math.max(...text.split('\n').map((line) => stringWidth(line)));
}

describe('80 columns', () => {
  // Built only to list the commands. it.each needs its rows while tests are being collected,
  // before beforeAll has run, and a command added later gets its help checked without a change
  // here.
  const program = createProgram({ stdout: new PassThrough(), stderr: new PassThrough(), env: {} }, []);
  const lines = commandsOf(program).map((command) => helpArgs(command));

  it.each(lines.map((args) => [args.join(' '), args]))('the help of "%s" fits', async (_line, args) => {
    const run = await runTool(args);
    expect(run.code).toBe(0);
    // The limit is a literal rather than TERMINAL_WIDTH, so raising that constant makes these
    // cases fail instead of moving along with it.
    expect(widest(run.stdout)).toBeLessThanOrEqual(80);
  });

  it('keeps the help within a narrower terminal', async () => {
    // A PassThrough has no width of its own, so `columns` is added; widthOf gives 60 for such a
    // stream, the smaller of 60 and 80.
    const stdout = Object.assign(new PassThrough(), { columns: 60, isTTY: true });
    const chunks: Buffer[] = [];
    stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    // `from: 'user'` says that the arguments start without the node and script paths. A rejection
    // is swallowed because commander, when told not to exit the process, throws after showing
    // help, and only the text matters here.
    await createProgram({ stdout, stderr: new PassThrough(), env: {} }, [])
      .parseAsync(['report', '--help'], { from: 'user' })
      .catch(() => undefined);
    const help = Buffer.concat(chunks).toString('utf8');
    // Without this check an empty output would pass, as its widest line is 0. It also shows that
    // the option's name is not broken across lines.
    expect(help).toContain('--max-photo-file-bytes');
    expect(widest(help)).toBeLessThanOrEqual(60);
  });

  // Each case is too wide for one line: the address alone has 70 + 16 = 86 characters, and the
  // wide characters take 120 and 60 columns.
  it.each<[string, string[][]]>([
    [
      'an address longer than the terminal',
      [['a'.repeat(70) + '.kuryr@trasko.cz', 'sporný, zablokován: odeberte ho']],
    ],
    [
      'many wide columns',
      [
        [
          'Praha 5 – Anděl, Smíchov a Malá Strana',
          'Jan Novák z Horních Počernic',
          '12 / 20',
          '3',
          '14',
          '7',
          '1',
        ],
      ],
    ],
    ['wide characters', [['配送ルート'.repeat(12), '📦'.repeat(30)]]],
  ])('a table with %s wraps within them, and loses nothing', (_case, rows) => {
    const head = rows[0]?.map((_, index) => `Sloupec ${index + 1}`) ?? [];
    const table = terminalTable(head, rows);
    expect(widest(table)).toBeLessThanOrEqual(80);
    // Wrapping may drop or move blanks where a line breaks, so both sides are compared without
    // them; every other character has to come back from the printed table in its own cell.
    const unspaced = (row: readonly string[]): string[] => row.map((cell) => cell.replaceAll(' ', ''));
    expect(tableCells(table).map(unspaced)).toEqual([head, ...rows].map(unspaced));
  });
});

describe('the installed command', () => {
  it('exits 0 on success and 2 on a wrong command line, in Czech', async () => {
    const listed = await installed(['whitelist', 'list']);
    expect(listed).toMatchObject({ code: 0, stderr: '' });
    expect(listed.stdout).toContain('kuryr@trasko.cz');
    expect(await installed(['whitelst', 'list'])).toEqual({
      code: 2,
      stdout: '',
      stderr: `Chyba: Neznámý příkaz „whitelst“. Nemysleli jste whitelist? ${HELP}\n`,
    });
  });

  it('leaves --env-file to the tool: a missing file is its Czech refusal, exit 2', async () => {
    const missing = path.join(folder, 'chybi.env');
    // Node has an option of the same name, so this runs the real executable: the Czech text shows
    // that the tool answered for the missing file, not Node.
    expect(await installed(['--env-file', missing, 'whitelist', 'list'])).toEqual({
      code: 2,
      stdout: '',
      stderr: `Chyba: Soubor s nastavením „${missing}“ neexistuje.\n`,
    });
    const file = path.join(folder, 'operator.env');
    await writeFile(
      file,
      `SUPABASE_URL=${backend.url}\nSUPABASE_SERVICE_ROLE_KEY=${backend.serviceRoleKey}\n`,
    );
    expect(await installed(['--env-file', file, 'whitelist', 'list'])).toMatchObject({ code: 0, stderr: '' });
  });

  it('ends quietly with exit 0 when the reader of its output goes away, as `| head` does', async () => {
    // spawn hands over the pipe while the child is still running, which lets the test close its
    // end early; execFile would collect the output to the end.
    const child = spawn(INSTALLED, ['whitelist', 'list'], {
      cwd: folder,
      env: { ...process.env, ...projectEnv(backend) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Closed before the tool writes a line: each line it writes meets a pipe nobody reads.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // "close" comes after the process has ended and its streams are finished, so stderr is
    // complete by then. A child killed by a signal would give null, not 0.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });
});

interface Paths {
  file: string;
  dir: string;
}

describe('file failures, in Czech with the system code', () => {
  // Arguments and messages are functions because `folder` gets its value in beforeAll, after this
  // table has been built. An unreadable settings file exits with 2, like a wrong command line,
  // while a failure in the command's own work exits with 1.
  it.each<[string, (paths: Paths) => string[], number, (paths: Paths) => string]>([
    [
      'an env file that is a folder',
      ({ dir }) => ['--env-file', dir, 'whitelist', 'list'],
      2,
      ({ dir }) =>
        `Soubor s nastavením „${dir}“ nelze přečíst: je to složka, ne soubor; zadejte cestu k souboru (EISDIR).`,
    ],
    [
      'an import of a folder',
      ({ dir }) => ['import', dir],
      1,
      ({ dir }) =>
        `Soubor „${dir}“ nelze přečíst: je to složka, ne soubor; zadejte cestu k souboru (EISDIR).`,
    ],
    [
      'a report into a file',
      ({ file }) => ['report', '--out', file],
      1,
      ({ file }) =>
        `Nepodařilo se vytvořit složku ${file}: na tom místě už je soubor; zvolte jinou cestu, nebo soubor přesuňte (EEXIST)`,
    ],
    [
      'a report into a folder under a file',
      ({ file }) => ['report', '--out', path.join(file, 'vysledky')],
      1,
      ({ file }) =>
        `Nepodařilo se vytvořit složku ${path.join(file, 'vysledky')}: část cesty je soubor, ne složka; ověřte cestu (ENOTDIR)`,
    ],
  ])('%s', async (_case, args, code, message) => {
    const paths = { file: path.join(folder, 'den.txt'), dir: path.join(folder, 'slozka') };
    // Every case writes the same file and folder again; overwriting and the recursive mkdir accept
    // what is already there, so the cases do not depend on their order.
    await writeFile(paths.file, 'x');
    await mkdir(paths.dir, { recursive: true });
    const run = await runTool(args(paths), projectEnv(backend));
    expect(run).toEqual({ code, stdout: '', stderr: `Chyba: ${message(paths)}\n` });
  });
});
