/** Something wrong with the import file, at the row the spreadsheet shows for the record concerned. */
export interface Problem {
  line: number;
  message: string;
}

/** Every problem on a line of its own, in file order, as the operator fixes them top to bottom. */
export function formatProblems(problems: readonly Problem[]): string {
  return [...problems]
    .sort((a, b) => a.line - b.line)
    .map((problem) => `řádek ${problem.line}: ${problem.message}`)
    .join('\n');
}
