/*
 * Runs the report command against a local backend holding one day of two couriers' work, then
 * checks what it leaves: console output, CSV, photo folder and an HTML page opened in Chromium.
 * The setup writes that day once and records the uploaded bytes by object key, plus the key of the
 * one photo row without an object; the tests only read these. Each successful run writes to its
 * own folder below one temporary directory, while the refused runs share a path that must never
 * come into being. The last test calls the CLI in process, with a stream posing as a terminal, to
 * see the progress bar.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { pathToFileURL } from 'node:url';

import { parse } from 'csv-parse/sync';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/browser';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { runCli } from '../src/cli';
import { signInCourier } from './courier-day';
import { parcelPhoto } from './parcel-photo';
import { projectEnv, runTool } from './run-tool';
import { tableCells } from './table-cells';

/**
 * Today in Prague, the report's zone, where the couriers deliver: the backend takes photo rows dated
 * about its own (UTC) date, which this is or follows by a day.
 */
const DAY = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Prague', dateStyle: 'short' }).format(
  new Date(),
);
/**
 * Noon UTC less 24 hours, read back in UTC, is the previous calendar date whatever the clocks do
 * in Prague: 2026-03-01 gives 2026-02-28.
 */
const DAY_BEFORE = new Date(Date.parse(`${DAY}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
/** The day as the report writes it, 18. 12. 2026. */
const [year, month, dayOfMonth] = DAY.split('-').map(Number);
/**
 * Number has dropped the leading zeros by here, so 2026-03-05 reads 5. 3. 2026.
 */
const DAY_SHOWN = `${dayOfMonth}. ${month}. ${year}`;
/**
 * Also holds the CSV's own delimiter and quote character, so the cell survives parsing only if the
 * writer quotes it.
 */
const TRAP = '=HYPERLINK("https://example.cz";"<b>Box</b>")';
const SCREENSHOT = path.resolve(__dirname, '..', '..', 'e2e', 'output', 'operator-report.png');

let backend: TestBackend;
let env: Record<string, string>;
let folder: string;
let browser: Browser;
/** Bytes of each uploaded photo by its object key. */
const uploaded = new Map<string, Buffer>();
/**
 * Object key of B103's photo row; nothing is uploaded under it, so it stays out of the map above.
 */
let missingKey: string;

/**
 * The day as the couriers' phones write it: statuses, missing-item counts for both shifts, photos
 * with their rows, one row whose upload never arrived, and work of the day before.
 */
async function courierDay(): Promise<void> {
  const jan = await signInCourier(backend);
  // The seed's other courier has the demo login's password.
  const petra = await signInCourier(backend, {
    email: 'druhy.kuryr@trasko.cz',
    password: backend.demoLogin.password,
  });
  const shoot = async (
    courier: typeof jan,
    boxId: string,
    tag: 'invalidCode' | 'oversized' | 'returnPackage',
    shift: 'ranní' | 'odpolední',
    colour: string,
  ): Promise<void> => {
    // The map's size is read before the photo is added, so the four photos get 0, 1, 2 and 3 as
    // their second argument.
    const jpeg = await parcelPhoto(colour, uploaded.size);
    uploaded.set(await courier.photograph({ boxId, tag, date: DAY, shift, jpeg }), jpeg);
  };
  // A name that a spreadsheet would run as a formula and a browser would read as markup.
  await backend.admin('boxes?boxid=eq.B107', { method: 'PATCH', body: JSON.stringify({ boxname: TRAP }) });
  await jan.deliver('B102');
  await jan.deliver('B103');
  await jan.saveMissingItems('B102', DAY, 'ranní', 2);
  await jan.saveMissingItems('B102', DAY, 'odpolední', 1);
  await jan.saveMissingItems('B105', DAY, 'ranní', 3);
  await shoot(jan, 'B102', 'invalidCode', 'ranní', '#a2261d');
  await shoot(jan, 'B102', 'oversized', 'odpolední', '#1d4fa2');
  missingKey = await jan.photograph({
    boxId: 'B103',
    tag: 'returnPackage',
    date: DAY,
    shift: 'ranní',
    jpeg: null,
  });
  await shoot(jan, 'B105', 'oversized', 'ranní', '#1d4fa2');
  // The two writes for B106 belong to the previous day. If the report took them in, the route's
  // missing items would rise from 6 to 11 and its Neplatný kód photos from 1 to 2.
  await jan.saveMissingItems('B106', DAY_BEFORE, 'ranní', 5);
  await jan.photograph({ boxId: 'B106', tag: 'invalidCode', date: DAY_BEFORE, shift: 'ranní', jpeg: null });
  await petra.deliver('B201');
  await shoot(petra, 'B201', 'returnPackage', 'odpolední', '#1b6e2f');
}

beforeAll(async () => {
  backend = await startTestBackend();
  env = projectEnv(backend);
  folder = await mkdtemp(path.join(os.tmpdir(), 'trasko-report-'));
  browser = await launchBrowser();
  await courierDay();
});
afterAll(async () => {
  await browser?.close();
  await backend.stop();
  await rm(folder, { recursive: true, force: true });
});

type CsvRow = Record<string, string>;

/**
 * Returns the bytes beside the parsed rows, because parsing strips the BOM and the line ends that
 * a test checks. The heading line supplies the keys, and every value is a string, numbers
 * included.
 */
async function csvRows(out: string): Promise<{ raw: Buffer; rows: CsvRow[] }> {
  const raw = await readFile(path.join(out, 'report.csv'));
  return { raw, rows: parse(raw, { bom: true, delimiter: ';', columns: true }) as CsvRow[] };
}

describe('report of a day', () => {
  let out: string;
  let run: { code: number; stdout: string; stderr: string };
  beforeAll(async () => {
    out = path.join(folder, 'cely-den');
    run = await runTool(['report', '--date', DAY, '--out', out], env);
  });

  it('succeeds and reports the photo row whose object is missing', () => {
    expect(run.code).toBe(0);
    // A missing object is only a warning: the exit code stays 0, and the count on stdout covers
    // just the four photos that were written.
    expect(run.stderr).toBe(`Upozornění: fotka ${missingKey} (box B103): chybí v úložišti.\n`);
    expect(run.stdout).toContain(`Přehled dne ${DAY_SHOWN} (obě směny)`);
    expect(run.stdout).toContain(
      `Zapsáno: ${path.join(out, 'report.html')}, ${path.join(out, 'report.csv')}; ` +
        `celé fotky (${uploaded.size}) ve složce ${path.join(out, 'photos')}.\n`,
    );
    // The table wraps long cells to fit 80 columns: read as cells.
    expect(tableCells(run.stdout).find((row) => row[0] === 'Praha 5 – Anděl')).toEqual([
      'Praha 5 – Anděl',
      'Jan Novák',
      '3 / 8',
      '6',
      '1',
      '2',
      '1',
    ]);
  });

  it('writes a CSV a Czech spreadsheet opens: BOM, semicolons, CRLF, one line per box in delivery order', async () => {
    const { raw, rows } = await csvRows(out);
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(raw.toString('utf8')).toContain(
      ';Doručeno;Čas doručení;Chybějící položky (ranní);Chybějící položky (odpolední);',
    );
    // One piece for the heading and an empty one after the closing CRLF: 11 rows give 13 pieces.
    // Bare LF line ends would give fewer.
    expect(raw.toString('utf8').split('\r\n')).toHaveLength(rows.length + 2);
    expect(rows.map((row) => row['ID boxu'])).toEqual([
      ...['B101', 'B102', 'B103', 'B104', 'B105', 'B106', 'B107', 'B108'],
      ...['B201', 'B202', 'B203'],
    ]);
    const box = (id: string): CsvRow | undefined => rows.find((row) => row['ID boxu'] === id);
    expect(box('B102')).toMatchObject({
      Datum: DAY,
      'ID trasy': 'route-andel',
      Trasa: 'Praha 5 – Anděl',
      Kurýr: 'Jan Novák',
      'E-mail kurýra': 'kuryr@trasko.cz',
      Pořadí: '2',
      Box: 'Box Na Knížecí',
      Adresa: 'Stroupežnického 3191/17, Praha 5',
      Doručeno: 'ano',
      'Chybějící položky (ranní)': '2',
      'Chybějící položky (odpolední)': '1',
      'Fotky: Neplatný kód': '1',
      'Fotky: Mimo kapacitu boxu': '1',
      'Fotky: Vratka': '0',
    });
    expect(box('B102')?.['Čas doručení']).toMatch(/^\d\d:\d\d$/);
    expect(box('B102')?.Fotky).toMatch(
      /^Neplatný kód \d\d:\d\d ranní \(photos\/\d{4}\.jpg\), Mimo kapacitu boxu \d\d:\d\d odpolední \(photos\/\d{4}\.jpg\)$/,
    );
    // The row still appears with its tag, time and shift; the note takes the place of a file path.
    expect(box('B103')?.Fotky).toMatch(/^Vratka \d\d:\d\d ranní \(chybí v úložišti\)$/);
    // The day before stays out; a box without a status counts as not delivered.
    expect(box('B106')).toMatchObject({
      'Chybějící položky (ranní)': '',
      'Fotky: Neplatný kód': '0',
      Fotky: '',
    });
    expect(box('B104')).toMatchObject({ Doručeno: 'ne', Pořadí: '4', Adresa: 'Újezd 450/40, Praha 1' });
    // A box without a position leaves the cell empty and, as the list of ids above shows, comes
    // last on its route.
    expect(box('B108')).toMatchObject({ Pořadí: '' });
    expect(box('B201')).toMatchObject({ Kurýr: 'Petra Svobodová', Doručeno: 'ano', 'Fotky: Vratka': '1' });
    // The leading apostrophe makes a spreadsheet take the cell as text; the name after it is
    // unchanged.
    expect(box('B107')?.Box).toBe(`'${TRAP}`);
  });

  it('writes every photo whole next to the report, under a name of its own', async () => {
    const files = await readdir(path.join(out, 'photos'));
    expect(files).toHaveLength(uploaded.size);
    for (const name of files) expect(name).toMatch(/^\d{4}\.jpg$/);
    const written = await Promise.all(files.map((name) => readFile(path.join(out, 'photos', name))));
    const hex = (bytes: Buffer): string => bytes.toString('hex');
    // Hex strings compare by value and sort, so both sides can be put in one order without knowing
    // which number a photo got. Equal lists mean the files hold the uploaded bytes, neither
    // resized nor re-encoded.
    expect(written.map(hex).sort()).toEqual([...uploaded.values()].map(hex).sort());
  });

  it('writes one small HTML file that shows the day offline in Chromium, on a phone and printed', async () => {
    const file = path.join(out, 'report.html');
    const photoBytes = [...uploaded.values()].reduce((sum, bytes) => sum + bytes.length, 0);
    // The lower bound gives the size check below its meaning: with over 4 MiB of photos, a page
    // under 200 KiB cannot have them inlined whole.
    expect(photoBytes).toBeGreaterThan(4 * 1024 * 1024);
    expect((await stat(file)).size).toBeLessThan(200 * 1024);

    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'cs-CZ' });
    context.setDefaultTimeout(60_000);
    const requested: string[] = [];
    // Attached before the page exists, so that the report's own load is recorded from its first
    // request.
    context.on('request', (request) => requested.push(request.url()));
    const page = await context.newPage();
    await page.goto(pathToFileURL(file).href);

    await expect(page.locator('html').getAttribute('lang')).resolves.toBe('cs');
    const summary = page.locator('table.summary tbody tr');
    await expect(summary.allInnerTexts()).resolves.toHaveLength(2);
    const cells = async (row: number): Promise<string[]> =>
      (await summary.nth(row).locator('th, td').allInnerTexts()).map((text) => text.trim());
    // 3 / 8 is the seed's B101 plus B102 and B103; 6 is 2 + 1 for B102 and 3 for B105. The photos
    // are 1 Neplatný kód, 2 Mimo kapacitu boxu and 1 Vratka, the last being the row whose object
    // is missing.
    await expect(cells(0)).resolves.toEqual([
      'Praha 5 – Anděl',
      'Jan Novák · kuryr@trasko.cz',
      '3 / 8',
      '6',
      '1',
      '2',
      '1',
    ]);
    await expect(cells(1)).resolves.toEqual([
      'Praha 8 – Karlín',
      'Petra Svobodová · druhy.kuryr@trasko.cz',
      '1 / 3',
      '0',
      '0',
      '0',
      '1',
    ]);

    const andel = page.locator('#trasa-route-andel li.box');
    await expect(andel.locator('.box-head strong').allInnerTexts()).resolves.toHaveLength(8);
    await expect(andel.nth(1).innerText()).resolves.toMatch(
      /Box Na Knížecí[\s\S]*doručeno[\s\S]*Chybějící položky: ranní 2, odpolední 1/,
    );
    // Positions count from 0: nth(2) is B103, and nth(6) below is B107.
    await expect(andel.nth(2).locator('.absent').innerText()).resolves.toContain('Fotka: chybí v úložišti');
    // The visible text equals the raw name, tags included and with no apostrophe in front, so the
    // page escaped it instead of building a bold element.
    await expect(andel.nth(6).locator('.box-head strong').innerText()).resolves.toBe(TRAP);

    const thumbnails = page.locator('ul.photos img');
    await expect(thumbnails.count()).resolves.toBe(uploaded.size);
    // An image that failed to load also counts as complete; the natural size is what shows that
    // the thumbnail was decoded. The height limits the scale, as 224 / 1800 is below 304 / 2400,
    // so the width is 2400 × 224 / 1800 = 298.7, rounded to 299.
    const sizes = await thumbnails.evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => [
        image.complete,
        image.naturalWidth,
        image.naturalHeight,
      ]),
    );
    // 2400 × 1800 photos, fitted whole into the thumbnail's 304 × 224.
    for (const size of sizes) expect(size).toEqual([true, 299, 224]);
    // Nothing outside the file and its photo folder is asked for.
    expect(requested.filter((url) => !url.startsWith('file:') && !url.startsWith('data:'))).toEqual([]);
    // Readable on a phone and on a laptop: nothing reaches past the edges of the screen.
    for (const width of [412, 960]) {
      await page.setViewportSize({ width, height: 1100 });
      const outside = await page.evaluate(() =>
        Array.from(document.querySelectorAll('body *'))
          .filter((element) => {
            const box = element.getBoundingClientRect();
            return box.left < -0.5 || box.right > window.innerWidth + 0.5;
          })
          .map((element) => element.outerHTML.slice(0, 80)),
      );
      // The width is in both objects so that a failure names the screen size at which it happened.
      expect({ width, outside }).toEqual({ width, outside: [] });
    }
    // The picture for the README: the summary and the first boxes with their photos, on a laptop.
    await mkdir(path.dirname(SCREENSHOT), { recursive: true });
    // Taken while the viewport is still the loop's last one, 960 × 1100, and covers just that
    // area, not the whole page.
    await page.screenshot({ path: SCREENSHOT });

    // Printable: each route starts a page of its own.
    const pdf = await page.pdf({ format: 'A4' });
    // latin1 maps each byte to one character, so binary parts of the PDF cannot break the search.
    // The word boundary keeps /Type /Pages, the page tree, out of the count; three is the summary
    // plus a page for each of the two routes.
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length).toBeGreaterThanOrEqual(3);

    // A tap on a thumbnail opens the full photo.
    await thumbnails.first().click();
    // The photo replaces the report in the same tab, so this step comes after all the checks on
    // the page.
    await page.waitForURL(/\/photos\/\d{4}\.jpg$/);
    await context.close();
  });
});

describe('report of one route and shift', () => {
  it('keeps to the route and the shift', async () => {
    const out = path.join(folder, 'andel-rano');
    const run = await runTool(
      ['report', '--date', DAY, '--shift', 'ranni', '--route', 'route-andel', '--out', out],
      env,
    );
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`Přehled dne ${DAY_SHOWN} (směna ranní)`);
    expect(run.stdout).not.toContain('Karlín');
    const { rows } = await csvRows(out);
    expect(rows).toHaveLength(8);
    // The other shift's column is left out altogether, not written empty.
    expect(Object.keys(rows[0] ?? {})).not.toContain('Chybějící položky (odpolední)');
    const b102 = rows.find((row) => row['ID boxu'] === 'B102');
    // B102's Mimo kapacitu boxu photo belongs to the odpolední shift, hence 0.
    expect(b102).toMatchObject({ 'Chybějící položky (ranní)': '2', 'Fotky: Mimo kapacitu boxu': '0' });
    // These are the ranní photos of B102 and B105. B103's has no object, and B201 is on the other
    // route.
    expect(await readdir(path.join(out, 'photos'))).toHaveLength(2);
  });

  // Exit code 2 is for values wrong in themselves, 1 for a route the project does not have.
  // 2026-02-30 has the right form, so it tests that the day must exist.
  it.each([
    [['--route', 'route-neni'], 1, 'Chyba: Neznámá trasa: route-neni.\n'],
    [
      ['--date', '2026-02-30'],
      2,
      'Chyba: Datum „2026-02-30“ není platné: zadejte ho jako RRRR-MM-DD, např. 2026-12-20.\n',
    ],
    [['--shift', 'noční'], 2, 'Chyba: Směna „noční“ neexistuje: zadejte ranní nebo odpolední.\n'],
  ])('refuses %j', async (options, code, message) => {
    const out = path.join(folder, 'odmitnuto');
    expect(await runTool(['report', ...options, '--out', out], env)).toEqual({
      code,
      stdout: '',
      stderr: message,
    });
    // A refusal leaves no folder behind, which also lets the three cases share one path.
    await expect(stat(out)).rejects.toThrow('ENOENT');
  });

  it('asks for the folder to write to', async () => {
    expect(await runTool(['report', '--date', DAY], env)).toEqual({
      code: 2,
      stdout: '',
      stderr: 'Chyba: Chybí povinná volba „--out <SLOŽKA>“. Nápověda: --help.\n',
    });
  });
});

describe('progress', () => {
  it('shows a bar for the photos on a terminal', async () => {
    const written: string[] = [];
    // A plain stream given the properties of a terminal; its cursor methods only return true, so
    // moving the cursor writes nothing.
    const terminal = Object.assign(new PassThrough(), {
      isTTY: true,
      columns: 100,
      cursorTo: () => true,
      clearLine: () => true,
      moveCursor: () => true,
    });
    terminal.on('data', (chunk: Buffer) => written.push(chunk.toString()));
    const code = await runCli(['report', '--date', DAY, '--out', path.join(folder, 'terminal')], {
      stdout: terminal,
      stderr: new PassThrough(),
      env,
    });
    expect(code).toBe(0);
    // Five, not four: the bar also steps for the row whose object is missing.
    expect(written.join('')).toMatch(/Fotky \|[█░]+\| 5\/5/);
  });
});
