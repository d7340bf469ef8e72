import { BOX_LIST_LIMIT } from '../../../src/domain/box-list';
import { boxIdKeyRefusals } from '../../../src/domain/photo-key';
import type { RoutePlan } from './day-plan';
import type { Problem } from './problems';

/** The characters a box id may hold, as the operator reads them. */
export const BOX_ID_CHARACTERS =
  "písmena bez diakritiky, číslice, mezera a _ - . ! * ' ( ) & $ @ = ; : + , ?";

/** A character as the operator can see it: blanks and invisible ones by their code point. */
function shown(character: string): string {
  if (!/^[\p{Z}\p{C}]$/u.test(character)) return `„${character}“`;
  const code = character.codePointAt(0) ?? 0;
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * A box id its photos could not be stored under: the courier could never photograph the box.
 * Null when the id is fine.
 */
export function boxIdProblem(line: number, boxId: string): Problem | null {
  const refused = boxIdKeyRefusals(boxId);
  if (refused.length === 0) return null;
  const characters = refused.map(shown).join(', ');
  return {
    line,
    message: `box_id „${boxId}“ obsahuje ${characters}, což nemůže být v názvu fotky v úložišti; povolená jsou ${BOX_ID_CHARACTERS}`,
    kind: {
      text: `box_id obsahuje znaky, které nemohou být v názvu fotky v úložišti; povolená jsou ${BOX_ID_CHARACTERS}`,
      detail: `${boxId}: ${characters}`,
    },
  };
}

/** Routes with more boxes than the courier's box list shows: the rest would go undelivered unseen. */
export function routeSizeProblems(routes: readonly RoutePlan[]): Problem[] {
  return routes
    .filter((route) => route.boxes.length > BOX_LIST_LIMIT)
    .map((route) => ({
      line: route.line,
      message:
        `trasa ${route.id} má ${route.boxes.length} boxů, aplikace ale kurýrovi ukáže jen prvních ` +
        `${BOX_LIST_LIMIT} (podle pořadí); rozdělte ji na víc tras`,
      kind: {
        text: `trasa má víc boxů, než aplikace kurýrovi ukáže (nejvýš ${BOX_LIST_LIMIT}); rozdělte ji na víc tras`,
        detail: `${route.id}, ${route.boxes.length} boxů`,
      },
    }));
}
