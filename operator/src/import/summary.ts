/*
 * Turns an import answer into the Czech text shown to the operator, in two forms: one for an
 * import that was written, one for a dry run. Both start from the same count lines and end with a
 * remark when the counts show no change. The written form lists moves and unlisted boxes from the
 * answer itself, while the dry run takes its details from the separately computed route changes.
 */
import { visibleText } from '../terminal-text';
import { formatChanges } from './changes-text';
import type { RouteChange } from './day-changes';
import type { ImportSummary } from './functions';

function countLines({ routes, boxes }: ImportSummary): string[] {
  return [
    `Trasy: nové ${routes.created}, změněné ${routes.changed}, beze změny ${routes.unchanged}`,
    `Boxy: nové ${boxes.created}, změněné ${boxes.changed}, přesunuté ${boxes.moved}, ` +
      `beze změny ${boxes.unchanged}, odebrané ${boxes.removed}`,
  ];
}

/**
 * Unlisted boxes don't count here: without prune they stay, so a summary can list them and still
 * say that nothing changed.
 */
function changedAnything({ routes, boxes }: ImportSummary): boolean {
  return routes.created + routes.changed + boxes.created + boxes.changed + boxes.moved + boxes.removed > 0;
}

/** What the import did, in the operator's words. */
export function formatSummary(summary: ImportSummary, { prune }: { prune: boolean }): string {
  const lines = ['Import hotov.', ...countLines(summary)];
  for (const move of summary.moves) {
    lines.push(
      `  přesun: box ${visibleText(move.box_id)} z trasy ${visibleText(move.from)} na trasu ${visibleText(move.to)}`,
    );
  }
  // The same list serves both cases, so the heading alone tells whether these boxes are gone or
  // kept.
  if (summary.unlisted.length > 0) {
    lines.push(
      prune
        ? 'Odebrané boxy (soubor je u jejich tras už neuvádí):'
        : 'Boxy, které soubor u jejich tras už neuvádí (zůstávají; odebere je import s --prune):',
    );
    for (const box of summary.unlisted) {
      lines.push(`  ${visibleText(box.box_id)} (trasa ${visibleText(box.route_id)})`);
    }
  }
  if (!changedAnything(summary)) lines.push('Nic se nezměnilo: databáze už odpovídá souboru.');
  return lines.join('\n');
}

/** What the import would do with --dry-run: its counts, then each change route by route. */
export function formatDryRun(summary: ImportSummary, changes: readonly RouteChange[]): string {
  const lines = [
    'Zkouška nanečisto (--dry-run): nic se nezapsalo. Import by udělal:',
    ...countLines(summary),
    ...formatChanges(changes),
  ];
  if (!changedAnything(summary)) lines.push('Import by nic nezměnil.');
  return lines.join('\n');
}
