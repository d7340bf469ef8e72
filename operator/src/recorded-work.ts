import { visibleText } from './terminal-text';

/** What couriers recorded on one box, which removing the box would take with it. */
export type RecordedWork = {
  box_id: string;
  route_id: string;
  delivered: boolean;
  photos: number;
  /** The sum of the box's missing-item counts, as text: the column is a bigint. */
  missing_items: string;
};

/**
 * A removal the database writes only when the work it takes is the work the operator accepted:
 * result is null when it was not (nothing written), and recorded_work is the work it takes.
 */
export type Guarded<Result> = { recorded_work: RecordedWork[]; result: Result | null };

/** One line per box: which route it is on and what would be lost with it. */
export function recordedWorkLines(work: readonly RecordedWork[]): string[] {
  return work.map((box) => {
    const parts = [
      box.delivered ? 'doručeno' : null,
      box.photos > 0 ? `fotky ${box.photos}` : null,
      box.missing_items !== '0' ? `chybějící položky ${box.missing_items}` : null,
    ].filter((part) => part !== null);
    return `  ${visibleText(box.box_id)} (trasa ${visibleText(box.route_id)}): ${parts.join(', ')}`;
  });
}

/** The work a removal took, or with dryRun would take (and would ask about first). */
export function removedWorkText(work: readonly RecordedWork[], dryRun: boolean): string {
  const heading = dryRun
    ? 'Odebrání by smazalo i zaznamenanou práci kurýrů (zeptá se na terminálu, jinak potřebuje --yes):'
    : 'Odebráno i se zaznamenanou prací kurýrů:';
  return [heading, ...recordedWorkLines(work)].join('\n');
}
