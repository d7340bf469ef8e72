/*
 * Feeds import files as raw bytes to readPlanFile and its rows to planDay, without a backend or a
 * running tool. Problems found while reading the table and while planning the day are merged by
 * row and checked as the text formatProblems prints. A file that cannot be read at all makes
 * readPlanFile throw instead, and refusal() turns that into a message to compare. The inputs are
 * CSV text built in place, workbooks written by the xlsx library, and fixtures saved as
 * spreadsheets and CSV exports. Row numbers matter throughout: they must be the ones a spreadsheet
 * shows, even where a quoted value spans several lines.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type CellObject, utils, type WorkBook, write } from '@e965/xlsx';

import { planDay } from '../src/import/day-plan';
import { readPlanFile } from '../src/import/plan-file';
import { formatProblems, type Problem } from '../src/import/problems';
import type { Row } from '../src/import/table';

/** Every problem of the file, the table's and the plan's, in file order. */
async function problemsOf(file: string, bytes: Buffer, sheet?: string): Promise<Problem[]> {
  const table = await readPlanFile(file, bytes, sheet);
  // planDay runs even when the table has problems, so one pass reports both sets. The sort is
  // stable, which keeps a table problem ahead of a plan problem on the same row.
  return [...table.problems, ...planDay(table.rows).problems].sort((a, b) => a.line - b.line);
}

/** The row and sentence of each problem, as a problem of its own would print. */
const sentences = (problems: Problem[]): Pick<Problem, 'line' | 'message'>[] =>
  problems.map(({ line, message }) => ({ line, message }));

/** The file's rows, or its problems as the operator reads them. */
async function read(bytes: Buffer, file = 'den.csv', sheet?: string): Promise<Row[] | string> {
  // A string result means problems, and an array means the file had none. Callers that expect rows
  // cast the result, so an unexpected problem makes their comparison or their map call fail. A
  // file refused as a whole rejects here; use refusal() for those.
  const problems = await problemsOf(file, bytes, sheet);
  return problems.length > 0 ? formatProblems(problems) : (await readPlanFile(file, bytes, sheet)).rows;
}

/** What refuses the whole file, or null when it reads. */
async function refusal(file: string, bytes: Buffer, sheet?: string): Promise<string | null> {
  // Returning null on success makes a file that was wrongly accepted fail the message checks of
  // the callers.
  try {
    await readPlanFile(file, bytes, sheet);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

const FIXTURES = path.join(__dirname, 'fixtures', 'spreadsheets');
const fixture = (name: string): Buffer => readFileSync(path.join(FIXTURES, name));

const HEADER = 'route_id,route_name,courier_email,box_id,box_name,location,order';
/**
 * Joins with LF and ends with a line break. Cases about CRLF, a byte-order mark or a missing final
 * break build their buffers directly.
 */
const file = (...lines: string[]): Buffer => Buffer.from(lines.join('\n') + '\n');

describe('import file forms', () => {
  // The first record holds doubled quotes, a semicolon, a comma and a line break, so whichever
  // separator a form uses also occurs inside a quoted value. The second checks that an empty
  // location and order arrive as empty strings, not as missing keys.
  const expected: Row[] = [
    {
      line: 2,
      values: {
        route_id: 'r1',
        route_name: 'Praha 5 – Anděl',
        courier_email: 'kuryr@trasko.cz',
        box_id: 'B1',
        box_name: 'Box "U Nováků"; roh',
        location: 'Nádražní 1,\nPraha 5',
        order: '1',
      },
    },
    {
      // The record's number, as a spreadsheet numbers its rows, not the line the value above ends on.
      line: 3,
      values: {
        route_id: 'r1',
        route_name: 'Praha 5 – Anděl',
        courier_email: 'kuryr@trasko.cz',
        box_id: 'B2',
        box_name: 'Box Újezd',
        location: '',
        order: '',
      },
    },
  ];
  const comma = [
    HEADER,
    'r1,Praha 5 – Anděl,kuryr@trasko.cz,B1,"Box ""U Nováků""; roh","Nádražní 1,\nPraha 5",1',
    'r1,Praha 5 – Anděl,kuryr@trasko.cz,B2,Box Újezd,,',
  ].join('\n');
  const semicolon = [
    HEADER.replaceAll(',', ';'),
    'r1;Praha 5 – Anděl;kuryr@trasko.cz;B1;"Box ""U Nováků""; roh";"Nádražní 1,\nPraha 5";1',
    'r1;Praha 5 – Anděl;kuryr@trasko.cz;B2;Box Újezd;;',
  ].join('\n');

  // Turning LF into CRLF also changes the break inside the quoted location. The expected value
  // keeps a plain LF, so the reader has to normalise line breaks within values as well.
  it.each([
    ['comma, LF', Buffer.from(comma + '\n')],
    ['semicolon (a Czech spreadsheet), LF', Buffer.from(semicolon + '\n')],
    ['semicolon, CRLF, byte-order mark', Buffer.from('\ufeff' + semicolon.replaceAll('\n', '\r\n') + '\r\n')],
    ['comma, CRLF, no final line break', Buffer.from(comma.replaceAll('\n', '\r\n'))],
  ])('%s', async (_form, bytes) => {
    expect(await read(bytes)).toEqual(expected);
  });

  // The row of bare semicolons is skipped but still counted, which is why the box is on row 3.
  it('matches header names in any order, letter case and with blanks around them; skips blank rows', async () => {
    const rows = await read(
      file(
        ' Order ;BOX_ID;box_name;Location;courier_email;route_name;  Route_ID',
        ';;;;;;',
        '  3 ; B9 ; Box Klárov ;;  Kuryr@Trasko.cz ;Praha;r1',
        '',
      ),
    );
    expect(rows).toEqual([
      {
        line: 3,
        values: {
          order: '3',
          box_id: 'B9',
          box_name: 'Box Klárov',
          location: '',
          courier_email: 'Kuryr@Trasko.cz',
          route_name: 'Praha',
          route_id: 'r1',
        },
      },
    ]);
    // Reading keeps the address as typed; lower case is applied by planDay. Two spellings of one
    // courier therefore agree within a route.
    expect(planDay(rows as Row[]).routes[0]?.courierEmail).toBe('kuryr@trasko.cz');
  });
});

describe('import file problems, each with the line its record starts on', () => {
  // Parameters are ordered by how often the cases vary them, not by column. Values go in unquoted,
  // so none may contain a comma.
  const line = (route: string, box: string, order = '1', name = 'Praha', email = 'kuryr@trasko.cz'): string =>
    `${route},${name},${email},${box},Box ${box},Ulice 1,${order}`;

  // Each expected text is the complete output, so an extra problem fails the case too. Location
  // and order may be blank, hence row 2 of the missing values case lists four columns, not six.
  // The order 2147483648 is one above the 32-bit maximum and forms a kind apart from the
  // non-integers on rows 3 and 5. In the two couriers case row 5 is fine, as its address differs
  // in letter case only. An unclosed quote swallows the rest of the file, so nothing after row 4
  // is reported.
  it.each([
    ['an empty file', Buffer.alloc(0), 'řádek 1: soubor je prázdný, chybí i záhlaví'],
    ['a header alone', file(HEADER), 'řádek 1: pod záhlavím není žádný box'],
    [
      'an unknown and a missing column',
      file('route_id,route_name,courier_email,box_id,box_name,location,poradi', line('r1', 'B1')),
      [
        'řádek 1: neznámý sloupec „poradi“ (7. sloupec); sloupce jsou: route_id, route_name, courier_email, box_id, box_name, location, order',
        'řádek 1: v záhlaví chybí sloupec „order“',
      ].join('\n'),
    ],
    [
      'a column twice',
      file(HEADER + ',Box_ID', line('r1', 'B1') + ',B1'),
      'řádek 1: sloupec „box_id“ je v záhlaví víckrát',
    ],
    [
      'missing values, bad orders and a short line, all at once',
      file(
        HEADER,
        ',,,B1,,,',
        line('r1', 'B2', '1.5'),
        line('r1', 'B3', '2147483648'),
        line('r1', 'B4', 'první'),
        'r1,Praha,kuryr@trasko.cz,B5',
      ),
      [
        'řádek 2: chybí hodnota: route_id, route_name, courier_email, box_name',
        'řádky 3 („1.5“), 5 („první“): order není celé číslo',
        'řádek 4: order 2147483648 je mimo rozsah (-2147483648 až 2147483647)',
        'řádek 6: hodnot je 4, sloupců v záhlaví 7',
      ].join('\n'),
    ],
    [
      'a box twice, after a quoted value spanning lines: the row a spreadsheet shows',
      file(
        HEADER,
        'r1,Praha,kuryr@trasko.cz,B1,"Box\r\nna dva\r\nřádky",,1',
        line('r1', 'B2'),
        line('r2', 'B1'),
      ),
      'řádek 4: box B1 je v souboru podruhé (poprvé na řádku 2)',
    ],
    [
      'one route with two names and two couriers',
      file(
        HEADER,
        line('r1', 'B1'),
        line('r1', 'B2', '2', 'Praha 5'),
        line('r1', 'B3', '3', 'Praha', 'Druhy.Kuryr@trasko.cz'),
        line('r1', 'B4', '4', 'Praha', 'KURYR@trasko.cz'),
      ),
      [
        'řádek 3: trasa r1 má tady název „Praha 5“, na řádku 2 „Praha“',
        'řádek 4: trasa r1 má tady kurýra druhy.kuryr@trasko.cz, na řádku 2 kuryr@trasko.cz',
      ].join('\n'),
    ],
    [
      'a courier address that is no address, reported once for its route',
      file(
        HEADER,
        line('r1', 'B1', '1', 'Praha', 'kuryr@trasko'),
        line('r1', 'B2', '2', 'Praha', 'kuryr@trasko'),
      ),
      'řádek 2: courier_email „kuryr@trasko“ není platná adresa: doména nemá tečku (např. firma.cz)',
    ],
    [
      'a quote never closed',
      Buffer.from(
        [
          HEADER,
          line('r1', 'B1'),
          line('r1', 'B2'),
          'r1,Praha,kuryr@trasko.cz,B3,"Box,,1',
          line('r1', 'B4'),
        ].join('\r\n'),
      ),
      'řádek 4: uvozovky otevřené v tomto záznamu se do konce souboru neuzavřou; dál soubor nelze číst',
    ],
  ])('%s', async (_case, bytes, message) => {
    expect(await read(bytes)).toBe(message);
  });

  it('refuses a file that is not UTF-8, naming the row and how to save it as UTF-8', async () => {
    // "Box Újezd" as a Czech spreadsheet saves plain CSV: windows-1250, Ú = 0xDA; after a value on two lines.
    const legacy = Buffer.concat([
      Buffer.from(
        `${HEADER}\r\nr1,Praha,kuryr@trasko.cz,B1,"Box\r\nB1",,1\r\nr1,Praha,kuryr@trasko.cz,B2,Box `,
      ),
      Buffer.from([0xda]),
      Buffer.from('jezd,,2\r\n'),
    ]);
    // In UTF-8 the byte 0xDA must be followed by a continuation byte, and "j" is not one, so
    // decoding fails there. The row is 3 although the byte sits on the fourth physical line,
    // because the B1 record takes two.
    const message = await read(legacy);
    expect(message).toMatch(/^řádek 3: soubor není v kódování UTF-8/);
    expect(message).toContain('„CSV UTF-8');
    expect(message).toContain('Unicode (UTF-8)');
  });
});

describe('day plans saved by a spreadsheet program', () => {
  const PLANS = ['plan.ods', 'plan.xlsx', 'plan-utf8-semicolon.csv', 'plan-utf8-comma.csv'];

  it('reads the same 45 boxes from the workbooks and both CSV exports', async () => {
    // The file name is passed along with the bytes, as the reader gets both. Comparing the other
    // results with the first covers row numbers as well as values.
    const [first, ...others] = await Promise.all(PLANS.map((name) => read(fixture(name), name)));
    for (const other of others) expect(other).toEqual(first);
    const rows = first as Row[];
    // One header row and no gaps: 45 boxes on rows 2 to 46.
    expect(rows.map((row) => row.line)).toEqual(Array.from({ length: 45 }, (_, index) => index + 2));
    expect(rows.slice(0, 2)).toEqual([
      {
        line: 2,
        values: {
          route_id: 'route-andel',
          route_name: 'Praha 5 – Anděl',
          courier_email: 'jiri.dvorak@trasko-test.cz',
          box_id: 'P5-001',
          box_name: 'Box "U Zlatého anděla"',
          location: 'Nádražní 344/23, Praha 5',
          order: '1',
        },
      },
      {
        line: 3,
        values: {
          route_id: 'route-andel',
          route_name: 'Praha 5 – Anděl',
          courier_email: 'jiri.dvorak@trasko-test.cz',
          box_id: 'P5-002',
          box_name: 'Výdejní box Plzeňská',
          location: 'Plzeňská 8; vchod ze dvora, Praha 5',
          order: '2',
        },
      },
    ]);
    // Three routes of 15 make up the 45 boxes, in the order they first appear in the file.
    expect(planDay(rows).routes.map((route) => [route.id, route.boxes.length])).toEqual([
      ['route-andel', 15],
      ['route-kpole', 15],
      ['route-poruba', 15],
    ]);
  });

  it('finds the same mistakes in errors.ods and errors.csv, on the rows the spreadsheet shows', async () => {
    // A name or courier that disagrees is measured against the first row of its own route: row 2
    // for route-andel, row 17 for route-kpole.
    const expected: Problem[] = [
      { line: 7, message: 'box P5-003 je v souboru podruhé (poprvé na řádku 4)' },
      {
        line: 9,
        message:
          'trasa route-andel má tady kurýra neznamy.kuryr@trasko-test.cz, na řádku 2 jiri.dvorak@trasko-test.cz',
      },
      { line: 13, message: 'order „3a“ není celé číslo' },
      { line: 15, message: 'order „2,5“ není celé číslo' },
      { line: 19, message: 'chybí hodnota: box_id' },
      {
        line: 21,
        message: 'trasa route-kpole má tady název „Brno - Kralovo Pole“, na řádku 17 „Brno – Královo Pole“',
      },
      { line: 27, message: 'chybí hodnota: box_name' },
      { line: 29, message: 'order 99999999999 je mimo rozsah (-2147483648 až 2147483647)' },
      { line: 31, message: 'chybí hodnota: route_id' },
    ];
    // Compared problem by problem instead of through formatProblems, which would fold the two bad
    // orders and the missing values into shared lines.
    expect(sentences(await problemsOf('errors.ods', fixture('errors.ods')))).toEqual(expected);
    expect(sentences(await problemsOf('errors.csv', fixture('errors.csv')))).toEqual(expected);
  });

  it('refuses the Windows-1250 export, saying how to save it as UTF-8', async () => {
    // A wrong encoding comes back as a problem with a row number, not as a thrown refusal, so
    // read() is the helper to use.
    const message = await read(fixture('plan-windows-1250.csv'), 'plan-windows-1250.csv');
    // Its first letter outside ASCII is the dash in the first route's name.
    expect(message).toMatch(/^řádek 2: soubor není v kódování UTF-8 \(nejspíš je ve Windows-1250/);
    expect(message).toContain('„CSV UTF-8 (s oddělovači)“');
    expect(message).toContain('„Unicode (UTF-8)“');
  });
});

describe('workbooks', () => {
  const HEADER_CELLS = HEADER.split(',');
  // Ids and orders may be numbers so that the sheet gets numeric cells, which the reader then has
  // to turn into text.
  const box = (id: string | number, order: string | number = 1): (string | number)[] => [
    'r1',
    'Praha',
    'kuryr@trasko.cz',
    id,
    `Box ${id}`,
    '',
    order,
  ];

  /** A workbook of the given sheets, each from rows of cells; names starting with "-" are hidden. */
  function workbook(
    sheets: Record<string, (string | number | null)[][]>,
    bookType: 'xlsx' | 'ods' = 'xlsx',
  ): Buffer {
    const book: WorkBook = utils.book_new();
    for (const [name, rows] of Object.entries(sheets)) {
      // The leading hyphen is a marker for this helper and is not part of the sheet's real name.
      utils.book_append_sheet(book, utils.aoa_to_sheet(rows), name.replace(/^-/, ''));
    }
    // Visibility is matched to sheets by position. Both passes go over the keys of the same
    // object, so the entries line up with the sheets appended above.
    book.Workbook = { Sheets: Object.keys(sheets).map((name) => ({ Hidden: name.startsWith('-') ? 1 : 0 })) };
    return write(book, { type: 'buffer', bookType }) as Buffer;
  }

  it('reads a sheet cell by cell as it shows: numbers as their text, with the sheet row numbers', async () => {
    // The empty first row and the null first column shift the table to start at B2. The box id
    // column is therefore E, and E3 is the id of the first box. The blank fourth row is skipped
    // but counted, which puts B2 on row 5.
    const sheet = utils.aoa_to_sheet([
      [],
      [null, ...HEADER_CELLS],
      [null, ...box(17, 3)],
      [],
      [null, ...box('B2', '')],
    ]);
    // A number that binary arithmetic left a hair above 17 shows as 17 in the sheet.
    (sheet['E3'] as CellObject).v = 17.000000000000004;
    // The library keeps a cell's formatted text in w and prefers it over v. Removing it makes the
    // shown text depend on the changed number.
    delete (sheet['E3'] as CellObject).w;
    const book = utils.book_new();
    utils.book_append_sheet(book, sheet, 'Den');
    const rows = await read(write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer, 'den.xlsx');
    expect(rows).toEqual([
      {
        line: 3,
        values: expect.objectContaining({ box_id: '17', box_name: 'Box 17', order: '3', location: '' }),
      },
      { line: 5, values: expect.objectContaining({ box_id: 'B2', order: '' }) },
    ]);
  });

  it('reads the first sheet the operator sees, or the one --sheet names', async () => {
    // The hidden sheet comes first and holds no plan, so simply taking the first sheet would fail.
    const bytes = workbook({
      '-Pomocný': [['poznámky']],
      Pondělí: [HEADER_CELLS, box('P1')],
      Úterý: [HEADER_CELLS, box('U1'), box('U2')],
    });
    const ids = async (sheet?: string) =>
      ((await read(bytes, 'den.xlsx', sheet)) as Row[]).map((row) => row.values.box_id);
    // Without a name the hidden sheet is passed over and the first visible one is read.
    expect(await ids()).toEqual(['P1']);
    expect(await ids('Úterý')).toEqual(['U1', 'U2']);
    // Plain objects inherit a property called "constructor", so looking a sheet up by key without
    // checking that it is really there would seem to find one. The refusal lists hidden sheets
    // too.
    for (const unknown of ['Středa', 'constructor']) {
      expect(await refusal('den.xlsx', bytes, unknown)).toBe(
        `Sešit „den.xlsx“ nemá list „${unknown}“; jeho listy: „Pomocný“, „Pondělí“, „Úterý“.`,
      );
    }
    // A sheet name given for a CSV file is refused instead of being ignored.
    expect(await refusal('den.csv', Buffer.from(`${HEADER}\n`), 'Den')).toBe(
      'Volba --sheet patří jen k sešitu .xlsx nebo .ods; soubor „den.csv“ je CSV.',
    );
  });

  it('gives a workbook the same checks as a CSV file', async () => {
    // The bytes are xlsx, the helper's default, while the name says .ods; the file is still read
    // as a workbook.
    const bytes = workbook({ Den: [[...HEADER_CELLS.slice(0, 6), 'poradi'], box('B1')] });
    expect(await read(bytes, 'den.ods')).toBe(
      [
        'řádek 1: neznámý sloupec „poradi“ (7. sloupec); sloupce jsou: route_id, route_name, courier_email, box_id, box_name, location, order',
        'řádek 1: v záhlaví chybí sloupec „order“',
      ].join('\n'),
    );
    // A sheet without cells is reported like a CSV file of zero bytes.
    expect(await read(workbook({ Den: [] }), 'den.xlsx')).toBe('řádek 1: soubor je prázdný, chybí i záhlaví');
  });
});

describe('files the import cannot read say what they are and how to save them', () => {
  const ods = fixture('plan.ods');
  // Writes biff8, the binary workbook format of Excel 97–2003, from a header that would otherwise
  // be valid. Only the format can be the reason for refusal.
  const xls = (): Buffer => {
    const book = utils.book_new();
    utils.book_append_sheet(book, utils.aoa_to_sheet([HEADER.split(',')]), 'Den');
    return write(book, { type: 'buffer', bookType: 'biff8' }) as Buffer;
  };
  const saveAs = 'uložte jako sešit .xlsx nebo .ods, nebo jako CSV v UTF-8';

  // Columns are the case name, the file name, the bytes, what the message calls the file and how
  // it says to save it. Several names do not match their content, such as a picture called
  // den.csv, so the description has to come from the bytes.
  it.each([
    ['an Excel 97–2003 workbook', 'den.xls', xls(), 'je sešit starého formátu Excel 97–2003 (.xls)', saveAs],
    [
      'a PDF',
      'den.pdf',
      Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n'),
      'je dokument PDF',
      '.xlsx nebo .ods, nebo jako CSV',
    ],
    [
      'a workbook cut short',
      'den.ods',
      ods.subarray(0, 5000),
      'je archiv zip, ale jako sešit .xlsx ani .ods',
      saveAs,
    ],
    [
      'an empty zip archive',
      'den.xlsx',
      Buffer.from('PK\x05\x06' + '\0'.repeat(18), 'latin1'),
      'je archiv zip',
      saveAs,
    ],
    [
      'a CSV file named .xlsx',
      'den.xlsx',
      Buffer.from(`${HEADER}\n`),
      'má příponu .xlsx, ale sešit to není',
      saveAs,
    ],
    [
      'a picture',
      'den.csv',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      'není text CSV',
      saveAs,
    ],
    [
      'UTF-16 text',
      'den.txt',
      Buffer.from(`\ufeff${HEADER}\r\n`, 'utf16le'),
      'je text v kódování UTF-16',
      '„Unicode (UTF-8)“',
    ],
  ])('%s', async (_case, file, bytes, what, how) => {
    const message = await refusal(file, bytes);
    // The message must open with the file's name, so the operator can tell which file was refused.
    expect(message).toMatch(new RegExp(`^Soubor „${file}“ `));
    expect(message).toContain(what);
    expect(message).toContain(how);
  });
});

describe('problems of one kind, in one line', () => {
  // Has no kind, so problems with the same message are grouped by that message.
  const missing = (line: number): Problem => ({ line, message: 'chybí hodnota: box_id' });
  // The message differs from row to row, so kind supplies the shared text for grouping and the
  // detail printed after each row number. A problem alone of its kind prints its message instead.
  const duplicate = (line: number): Problem => ({
    line,
    message: `box B${line} je v souboru podruhé (poprvé na řádku 1)`,
    kind: { text: 'box je v souboru podruhé', detail: `B${line}, poprvé na řádku 1` },
  });
  // Gives row numbers from 2, so rows(50) ends at 51.
  const rows = (count: number) => Array.from({ length: count }, (_, n) => n + 2);

  // Fifty rows is the most a line lists, so 51 and 53 problems end with a count of 1 and 3. In the
  // interleaved case the duplicates come first because their lowest row, 3, precedes row 4,
  // although the input starts with row 9.
  it.each([
    ['one, as its own sentence', [missing(7)], 'řádek 7: chybí hodnota: box_id'],
    [
      'one with its values, as its own sentence',
      [duplicate(7)],
      'řádek 7: box B7 je v souboru podruhé (poprvé na řádku 1)',
    ],
    ['fifty, every row listed', rows(50).map(missing), `řádky ${rows(50).join(', ')}: chybí hodnota: box_id`],
    [
      'fifty-one, the last told as a count',
      rows(51).map(missing),
      `řádky ${rows(50).join(', ')} a 1 další: chybí hodnota: box_id`,
    ],
    [
      'fifty-three, the rest told as a count',
      rows(53).map(missing),
      `řádky ${rows(50).join(', ')} a 3 další: chybí hodnota: box_id`,
    ],
    [
      'two kinds interleaved, each at its first row, rows in order whatever the order found',
      [duplicate(9), missing(4), duplicate(3), missing(8)],
      [
        'řádky 3 (B3, poprvé na řádku 1), 9 (B9, poprvé na řádku 1): box je v souboru podruhé',
        'řádky 4, 8: chybí hodnota: box_id',
      ].join('\n'),
    ],
  ])('%s', (_case, problems, text) => {
    expect(formatProblems(problems)).toBe(text);
  });
});
