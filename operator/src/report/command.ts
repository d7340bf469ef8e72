/*
 * Registers the report subcommand, which turns a day's data into a CSV table, an HTML page and a
 * terminal summary, all built from the same report object. Photos are downloaded before either
 * file is written, because both take the map of download results, keyed by photo id. Photos that
 * are missing or give no thumbnail lead to warnings on stderr and don't stop the report.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Command } from 'commander';

import type { CommandContext } from '../context';
import { requestFailed } from '../failures';
import { writeLine } from '../io';
import { progressBar } from '../progress';
import { readDay } from './day-data';
import { dayReport } from './day-report';
import { parseReportOptions, type ReportOptions } from './options';
import { fetchPhotos, PHOTO_FOLDER } from './photo-files';
import { reportCsv } from './report-csv';
import { reportHtml } from './report-html';
import { terminalSummary } from './terminal-summary';

async function writeOut(file: string, content: string): Promise<void> {
  try {
    await writeFile(file, content);
  } catch (error) {
    throw requestFailed(`zapsat ${file}`, error);
  }
}

export function addReportCommand(program: Command, context: CommandContext): void {
  const { stdout, stderr } = context.io;
  program
    .command('report')
    .usage('[--date RRRR-MM-DD] [--shift ranní|odpolední] [--route ID] --out SLOŽKA')
    .description(
      'Co kurýři za den udělali: report.csv (tabulka, jeden řádek na box) a report.html (přehled ' +
        's náhledy fotek, čitelný v telefonu i vytištěný) ve složce, celé fotky v podsložce photos.',
    )
    .option('--date <RRRR-MM-DD>', 'den přehledu (jinak dnešek)')
    .option('--shift <SMĚNA>', 'jen jedna směna: ranní nebo odpolední (jinak obě)')
    .option('--route <ID>', 'jen jedna trasa (jinak všechny)')
    .requiredOption('--out <SLOŽKA>', 'kam přehled zapsat; složka se vytvoří, soubory v ní se přepíšou')
    .action(async (options: ReportOptions, command: Command) => {
      // Parsing the options before connecting lets a bad value fail without a connection.
      const request = parseReportOptions(options);
      const client = await context.connect(command);
      const report = dayReport(await readDay(client, request), request);
      try {
        // With recursive, a folder that already exists is no error. It is created only after the
        // data was read, so a failed read leaves no empty folder behind.
        await mkdir(request.outDir, { recursive: true });
      } catch (error) {
        throw requestFailed(`vytvořit složku ${request.outDir}`, error);
      }
      const photos = report.routes.flatMap((route) => route.boxes.flatMap((box) => box.photos));
      const progress = progressBar(context.io, 'Fotky', photos.length);
      // The bar is stopped on failure too; otherwise it would stay on the terminal with the cursor
      // hidden while the error is reported.
      const files = await fetchPhotos(client, photos, request.outDir, () => progress.step()).finally(() =>
        progress.stop(),
      );
      const csv = path.join(request.outDir, 'report.csv');
      const html = path.join(request.outDir, 'report.html');
      // The two files are written one after the other, so a failure on the HTML leaves the new CSV
      // in place.
      await writeOut(csv, reportCsv(report, files));
      await writeOut(html, reportHtml(report, files, new Date()));

      writeLine(stdout, terminalSummary(report));
      // Walking the photo list rather than the map keeps the warnings in the report's route and
      // box order.
      for (const photo of photos) {
        const file = files.get(photo.id);
        if (file?.kind === 'missing') {
          writeLine(stderr, `Upozornění: fotka ${photo.key} (box ${photo.boxId}) v úložišti chybí.`);
        } else if (file?.kind === 'unreadable') {
          writeLine(
            stderr,
            `Upozornění: z fotky ${photo.key} (box ${photo.boxId}) nejde udělat náhled: ${file.reason}`,
          );
        }
      }
      // A photo without a thumbnail still counts as written. Of five results with one missing and
      // one unreadable, four are counted and two warnings are printed. At zero the folder isn't
      // mentioned.
      const written = [...files.values()].filter((file) => file.kind !== 'missing').length;
      const folder =
        written === 0 ? '' : `; celé fotky (${written}) ve složce ${path.join(request.outDir, PHOTO_FOLDER)}`;
      writeLine(stdout, `Zapsáno: ${html}, ${csv}${folder}.`);
    });
}
