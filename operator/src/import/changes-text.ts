import { visibleText } from '../terminal-text';
import type { BoxChange, FieldChange, RouteChange } from './day-changes';

/** The terminal width the listing keeps to. */
const WIDTH = 80;
/** Longer names and addresses are cut, so that a value and its line fit the width. */
const VALUE_LENGTH = 60;

const FIELD_NAMES: Record<FieldChange['field'], string> = {
  name: 'název',
  location: 'adresa',
  order: 'pořadí',
};

const width = (text: string): number => [...text].length;

/** An id as the terminal shows it. */
const id = (value: string): string => visibleText(value);

/** A value of the file or the project, quoted and cut to fit; an empty one said so. */
function quoted(value: string | number | null): string {
  if (value === null) return '(prázdné)';
  if (typeof value === 'number') return String(value);
  const text = visibleText(value);
  const characters = [...text];
  return `„${characters.length > VALUE_LENGTH ? `${characters.slice(0, VALUE_LENGTH - 1).join('')}…` : text}“`;
}

/** `head old → new` on one line, or the new value on the next one when the line would be too wide. */
function change(head: string, from: string, to: string): string[] {
  const line = `${head} ${from} → ${to}`;
  return width(line) <= WIDTH ? [line] : [`${head} ${from}`, `      → ${to}`];
}

function boxLines(box: BoxChange): string[] {
  const fields = (fieldChanges: readonly FieldChange[]) =>
    fieldChanges.flatMap((field) =>
      change(`  box ${id(box.id)}: ${FIELD_NAMES[field.field]}`, quoted(field.from), quoted(field.to)),
    );
  switch (box.kind) {
    case 'created':
      return [`  nový box ${id(box.id)} ${quoted(box.name)}`];
    case 'moved':
      return [
        `  přesunutý box ${id(box.id)} ${quoted(box.name)} z trasy ${id(box.from)}`,
        ...fields(box.fields),
      ];
    case 'changed':
      return fields(box.fields);
    case 'removed':
      return [`  odebraný box ${id(box.id)} ${quoted(box.name)}`];
    case 'unlisted':
      return [`  neuvedený box ${id(box.id)} ${quoted(box.name)}: zůstane, odebral by ho --prune`];
  }
}

function routeLines(route: RouteChange): string[] {
  const lines = route.created
    ? [`Nová trasa ${id(route.id)} ${quoted(route.name)}, kurýr ${id(route.courierEmail)}`]
    : [`Trasa ${id(route.id)} ${quoted(route.name)}`];
  if (route.renamed !== null) {
    lines.push(...change('  název trasy:', quoted(route.renamed.from), quoted(route.renamed.to)));
  }
  if (route.newCourier !== null) {
    const from = route.newCourier.from === null ? '(žádný)' : id(route.newCourier.from);
    lines.push(...change('  nový kurýr:', from, id(route.courierEmail)));
  }
  return [...lines, ...route.boxes.flatMap(boxLines)];
}

/** What an import would change, route by route and box by box, in lines that fit 80 columns. */
export function formatChanges(routes: readonly RouteChange[]): string[] {
  return routes.flatMap((route) => ['', ...routeLines(route)]);
}
