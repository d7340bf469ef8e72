/** Something wrong with the import file, at the row the spreadsheet shows for the record concerned. */
export interface Problem {
  line: number;
  /** The whole text, as a problem alone on its kind is shown. */
  message: string;
  /**
   * For problems whose text names the row's own values: the text they share, and this row's
   * part, so that many of them are listed together. Others group when their messages are equal.
   */
  kind?: { text: string; detail: string };
}

/** The most rows a line of grouped problems lists; beyond, it says how many more there are. */
export const LISTED_ROWS = 50;

const czechPlural = new Intl.PluralRules('cs');

/** "a 1 další", "a 3 další", "a 1950 dalších": the rows a line leaves out. */
function moreRows(count: number): string {
  return `a ${count} ${czechPlural.select(count) === 'other' ? 'dalších' : 'další'}`;
}

interface Group {
  /** What the line says after its rows. */
  text: string;
  problems: Problem[];
}

function groupLine({ text, problems }: Group): string {
  const [only] = problems;
  if (problems.length === 1 && only !== undefined) return `řádek ${only.line}: ${only.message}`;
  const rows = problems
    .slice(0, LISTED_ROWS)
    .map((problem) =>
      problem.kind === undefined ? `${problem.line}` : `${problem.line} (${problem.kind.detail})`,
    );
  const more = problems.length - LISTED_ROWS;
  return `řádky ${rows.join(', ')}${more > 0 ? ` ${moreRows(more)}` : ''}: ${text}`;
}

/**
 * Every problem in file order, as the operator fixes them top to bottom, those of one kind in one
 * line at the first of their rows: a file gone wrong throughout gives a line per mistake, not per row.
 */
export function formatProblems(problems: readonly Problem[]): string {
  const groups = new Map<string, Group>();
  for (const problem of [...problems].sort((a, b) => a.line - b.line)) {
    const text = problem.kind?.text ?? problem.message;
    // A kind and a message of the same words are still not one kind.
    const key = `${problem.kind === undefined ? 'message' : 'kind'}:${text}`;
    const group = groups.get(key) ?? { text, problems: [] };
    group.problems.push(problem);
    groups.set(key, group);
  }
  return [...groups.values()].map(groupLine).join('\n');
}
