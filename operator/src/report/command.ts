/*
 * Registers the report command, whose action turns one day's data into a CSV, an HTML page and a
 * folder of photos. The parsed request steers the whole run: what is read, where it is written and
 * how much is downloaded. Photos are fetched before either document is written, because both
 * documents take the outcome of the downloads. Results go to stdout, while warnings about absent
 * photos go to stderr and don't stop the run.
 */
import path from 'node:path';

import type { Command } from 'commander';

import type { CommandContext } from '../context';
import { writeLine } from '../io';
import { progressBar } from '../progress';
import { visibleText } from '../terminal-text';
import { byteSizeText } from './byte-size';
import { readDay } from './day-data';
import { dayReport, type PhotoEntry } from './day-report';
import { PHOTO_PROBLEMS } from './labels';
import {
  DEFAULT_MAX_PHOTO_BYTES,
  DEFAULT_MAX_PHOTO_FILE_BYTES,
  parseReportOptions,
  type ReportOptions,
} from './options';
import { makeFolder, refuseLinks, writeWhole } from './out-folder';
import { fetchPhotos, PHOTO_FOLDER, type PhotoFile, photoFileOf } from './photo-files';
import { reportCsv } from './report-csv';
import { reportHtml } from './report-html';
import { terminalSummary } from './terminal-summary';
import { DEFAULT_TIME_ZONE, TIME_ZONE_SETTING } from './zone-time';

/** The warning for a row without its photo; key, box and the service's words are the couriers' text. */
function photoWarning(photo: PhotoEntry, file: PhotoFile & { kind: 'absent' }): string {
  const detail = file.detail === null ? '' : ` (${visibleText(file.detail)})`;
  return (
    `Upozornění: fotka ${visibleText(photo.key)} (box ${visibleText(photo.boxId)}): ` +
    `${PHOTO_PROBLEMS[file.problem]}${detail}.`
  );
}

export function addReportCommand(program: Command, context: CommandContext): void {
  const { stdout, stderr } = context.io;
  program
    .command('report')
    .usage(
      '[--date RRRR-MM-DD] [--shift ranní|odpolední] [--route ID] [--max-photo-bytes VELIKOST] --out SLOŽKA',
    )
    .description(
      'Co kurýři za den udělali: report.csv (tabulka, jeden řádek na box) a report.html (přehled ' +
        's náhledy fotek, čitelný v telefonu i vytištěný) ve složce, celé fotky v podsložce photos.',
    )
    .option('--date <RRRR-MM-DD>', 'den přehledu (jinak dnešek)')
    .option('--shift <SMĚNA>', 'jen jedna směna: ranní nebo odpolední (jinak obě)')
    .option('--route <ID>', 'jen jedna trasa (jinak všechny)')
    .option(
      '--time-zone <PÁSMO>',
      `časové pásmo dnů a časů přehledu (jinak ${TIME_ZONE_SETTING} z prostředí, nebo ${DEFAULT_TIME_ZONE})`,
    )
    .option(
      '--max-photo-bytes <VELIKOST>',
      'nejvýš tolik se stáhne fotek celkem (bajty, nebo s jednotkou KiB, MiB, GiB); další fotky přehled uvede jako nestažené',
      DEFAULT_MAX_PHOTO_BYTES,
    )
    .option(
      '--max-photo-file-bytes <VELIKOST>',
      'větší fotka se nestáhne, přehled ji uvede',
      DEFAULT_MAX_PHOTO_FILE_BYTES,
    )
    .requiredOption('--out <SLOŽKA>', 'kam přehled zapsat; složka se vytvoří, soubory v ní se přepíšou')
    .action(async (options: ReportOptions, command: Command) => {
      // Parsed before connecting, so options that fail to parse cost no connection.
      const request = parseReportOptions(options, context.io.env);
      const client = await context.connect(command);
      const report = dayReport(await readDay(client, request), request);
      const csv = path.join(request.outDir, 'report.csv');
      const html = path.join(request.outDir, 'report.html');
      // The folder is made only once the day has been read, so a failed read leaves no empty
      // folder behind. The link check precedes the downloads, so a refusal comes before any photo
      // is fetched.
      await makeFolder(request.outDir);
      await refuseLinks([html, csv, path.join(request.outDir, PHOTO_FOLDER)]);

      // One flat list in report order; its length is the bar's total, and a day without photos
      // shows no bar.
      const photos = report.routes.flatMap((route) => route.boxes.flatMap((box) => box.photos));
      const progress = progressBar(context.io, 'Fotky', photos.length);
      // The bar is stopped on failure too, otherwise it would stay on the terminal with the cursor
      // hidden.
      const files = await fetchPhotos(client, photos, request.outDir, request.caps, () =>
        progress.step(),
      ).finally(() => progress.stop());
      // Both documents get the same download outcomes, so they agree on which photos are there.
      // They are written one after the other: if the HTML fails, the new CSV is already in place.
      await writeWhole(csv, reportCsv(report, files));
      await writeWhole(html, reportHtml(report, files, new Date()));

      writeLine(stdout, terminalSummary(report));
      // Each photo is paired with its outcome once, for the warnings, the limit notice and the
      // count of files below.
      const outcomes = photos.map((photo) => ({ photo, file: photoFileOf(files, photo) }));
      for (const { photo, file } of outcomes) {
        if (file.kind === 'absent') writeLine(stderr, photoWarning(photo, file));
      }
      // These photos have already had a warning each; this adds one closing line that names the
      // limit and how many it left out.
      const notFetched = outcomes.filter(
        ({ file }) => file.kind === 'absent' && file.problem === 'notFetched',
      );
      if (notFetched.length > 0) {
        writeLine(
          stderr,
          `Upozornění: fotky přehledu dosáhly limitu ${byteSizeText(request.caps.totalBytes)} ` +
            `(--max-photo-bytes); ${notFetched.length} se jich nestáhlo, přehled je uvádí.`,
        );
      }
      // Counts distinct files, not photo entries: three fetched entries that share two file names
      // give 2. Absent photos add nothing, and at 0 the closing line leaves out the photo folder.
      const written = new Set(outcomes.flatMap(({ file }) => (file.kind === 'ok' ? [file.file] : []))).size;
      const folder =
        written === 0 ? '' : `; celé fotky (${written}) ve složce ${path.join(request.outDir, PHOTO_FOLDER)}`;
      writeLine(stdout, `Zapsáno: ${html}, ${csv}${folder}.`);
    });
}
