import { readTable, type Row } from '../src/import/csv-table';
import { planDay } from '../src/import/day-plan';
import { formatProblems, type Problem } from '../src/import/problems';
import { utf8Content } from '../src/import/utf8';

/** The file's rows, or its problems as the operator reads them. */
function read(bytes: Buffer): Row[] | string {
  const decoded = utf8Content(bytes);
  if ('problem' in decoded) return formatProblems([decoded.problem]);
  const table = readTable(decoded.content);
  const plan = planDay(table.rows);
  const problems = [...table.problems, ...plan.problems];
  return problems.length > 0 ? formatProblems(problems) : table.rows;
}

const HEADER = 'route_id,route_name,courier_email,box_id,box_name,location,order';
const file = (...lines: string[]): Buffer => Buffer.from(lines.join('\n') + '\n');

describe('import file forms', () => {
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
      line: 4,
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

  it.each([
    ['comma, LF', Buffer.from(comma + '\n')],
    ['semicolon (a Czech spreadsheet), LF', Buffer.from(semicolon + '\n')],
    ['semicolon, CRLF, byte-order mark', Buffer.from('\ufeff' + semicolon.replaceAll('\n', '\r\n') + '\r\n')],
    ['comma, CRLF, no final line break', Buffer.from(comma.replaceAll('\n', '\r\n'))],
  ])('%s', (_form, bytes) => {
    expect(read(bytes)).toEqual(expected);
  });

  it('matches header names in any order, letter case and with blanks around them; skips blank rows', () => {
    const rows = read(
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
    expect(planDay(rows as Row[]).routes[0]?.courierEmail).toBe('kuryr@trasko.cz');
  });
});

describe('import file problems, each with the line its record starts on', () => {
  const line = (route: string, box: string, order = '1', name = 'Praha', email = 'kuryr@trasko.cz'): string =>
    `${route},${name},${email},${box},Box ${box},Ulice 1,${order}`;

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
      'a box twice, after a quoted value spanning lines',
      file(
        HEADER,
        'r1,Praha,kuryr@trasko.cz,B1,"Box\r\nna dva\r\nřádky",,1',
        line('r1', 'B2'),
        line('r2', 'B1'),
      ),
      'řádek 6: box B1 je v souboru podruhé (poprvé na řádku 2)',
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
  ])('%s', (_case, bytes, message) => {
    expect(read(bytes)).toBe(message);
  });

  it('refuses a file that is not UTF-8, naming the line and how to save it as UTF-8', () => {
    // "Box Újezd" as a Czech spreadsheet saves plain CSV: windows-1250, Ú = 0xDA.
    const legacy = Buffer.concat([
      Buffer.from(`${HEADER}\r\n${line('r1', 'B1')}\r\nr1,Praha,kuryr@trasko.cz,B2,Box `),
      Buffer.from([0xda]),
      Buffer.from('jezd,,2\r\n'),
    ]);
    const message = read(legacy);
    expect(message).toMatch(/^řádek 3: soubor není v kódování UTF-8/);
    expect(message).toContain('„CSV UTF-8');
    expect(message).toContain('Unicode (UTF-8)');
  });
});

describe('problems of one kind, in one line', () => {
  const missing = (line: number): Problem => ({ line, message: 'chybí hodnota: box_id' });
  const duplicate = (line: number): Problem => ({
    line,
    message: `box B${line} je v souboru podruhé (poprvé na řádku 1)`,
    kind: { text: 'box je v souboru podruhé', detail: `B${line}, poprvé na řádku 1` },
  });
  const rows = (count: number) => Array.from({ length: count }, (_, n) => n + 2);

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
