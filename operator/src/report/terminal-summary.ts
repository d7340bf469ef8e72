/*
 * Formats a finished DayReport for the terminal: a heading with the date and shifts, then a table
 * of figures that dayReport has already added up per route.
 */
import { terminalTable } from '../terminal-table';
import type { DayReport } from './day-report';
import { czechDate, PHOTO_REASONS } from './labels';

/** The day in a few lines: one row per route, then the totals. */
export function terminalSummary(report: DayReport): string {
  // The courier shows as name, else e-mail, else bare id. Cells must keep the order of the
  // headings below.
  const rows = report.routes.map((route) => [
    route.name ?? route.id,
    route.courier?.name ?? route.courier?.email ?? (route.courier === null ? 'bez kurýra' : route.courier.id),
    `${route.delivered} / ${route.boxes.length}`,
    route.missingItems,
    ...PHOTO_REASONS.map(({ tag }) => route.photos[tag]),
  ]);
  const shifts = report.shifts.length === 1 ? `směna ${report.shifts[0]}` : 'obě směny';
  return [
    `Přehled dne ${czechDate(report.date)} (${shifts})`,
    terminalTable(
      ['Trasa', 'Kurýr', 'Doručeno', 'Chybějící', ...PHOTO_REASONS.map(({ label }) => label)],
      rows,
    ),
  ].join('\n');
}
