import { visibleText } from '../terminal-text';
import type { ImportSummary } from './functions';

/** What the import did, or would do with --dry-run, in the operator's words. */
export function formatSummary(
  summary: ImportSummary,
  { prune, dryRun }: { prune: boolean; dryRun: boolean },
): string {
  const { routes, boxes } = summary;
  const lines = [
    dryRun ? 'Zkouška nanečisto (--dry-run): nic se nezapsalo. Import by udělal:' : 'Import hotov.',
    `Trasy: nové ${routes.created}, změněné ${routes.changed}, beze změny ${routes.unchanged}`,
    `Boxy: nové ${boxes.created}, změněné ${boxes.changed}, přesunuté ${boxes.moved}, ` +
      `beze změny ${boxes.unchanged}, odebrané ${boxes.removed}`,
  ];
  for (const move of summary.moves) {
    lines.push(
      `  přesun: box ${visibleText(move.box_id)} z trasy ${visibleText(move.from)} na trasu ${visibleText(move.to)}`,
    );
  }
  if (summary.unlisted.length > 0) {
    const heading = !prune
      ? 'Boxy, které soubor u jejich tras už neuvádí (zůstávají; odebere je import s --prune):'
      : dryRun
        ? 'Boxy, které by se odebraly (soubor je u jejich tras už neuvádí):'
        : 'Odebrané boxy (soubor je u jejich tras už neuvádí):';
    lines.push(heading);
    for (const box of summary.unlisted) {
      lines.push(`  ${visibleText(box.box_id)} (trasa ${visibleText(box.route_id)})`);
    }
  }
  const changed =
    routes.created + routes.changed + boxes.created + boxes.changed + boxes.moved + boxes.removed;
  if (changed === 0)
    lines.push(dryRun ? 'Import by nic nezměnil.' : 'Nic se nezměnilo: databáze už odpovídá souboru.');
  return lines.join('\n');
}
