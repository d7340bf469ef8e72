import { visibleText } from './terminal-text';

/** Exit codes: 0 success, 1 the work failed, 2 the command line was wrong. */
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** A failure the operator is told about in Czech; nothing else of it is printed. */
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly exitCode: number = EXIT_FAILED,
  ) {
    super(message);
    this.name = 'OperatorError';
  }
}

/** The command line asks for something impossible; the command's help says what it takes. */
export class UsageError extends OperatorError {
  constructor(message: string) {
    super(message, EXIT_USAGE);
    this.name = 'UsageError';
  }
}

/** Node's fetch names a lost connection so, whichever client library passes it on. */
const FETCH_FAILED = /^(TypeError: )?fetch failed$/;

/** The first line of a text, or the reason after "Caused by:" that the data client puts there. */
function shortDetails(details: string): string {
  const cause = /Caused by: (?:\w*Error: )?(.*?)(?: \([A-Z_]+\))?$/m.exec(details)?.[1];
  return cause ?? details.split('\n')[0] ?? '';
}

/** What the services answered, as far as it says anything: message, code and details. */
export function detailOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const record = error as { message?: unknown; code?: unknown; details?: unknown; cause?: unknown };
  const message = typeof record.message === 'string' ? record.message : '';
  const details = typeof record.details === 'string' ? shortDetails(record.details) : '';
  // Node's fetch hides the reason (refused, unknown host) in the cause.
  const cause = record.cause as { code?: unknown; message?: unknown } | undefined | null;
  const reason = typeof cause?.message === 'string' ? cause.message : '';
  if (FETCH_FAILED.test(message)) {
    const why = [details, reason].find((text) => text !== '' && !FETCH_FAILED.test(text));
    return `projekt neodpovídá (${why ?? 'spojení se nezdařilo'})`;
  }
  const parts = [message, typeof record.code === 'string' ? record.code : '', details].filter(
    (part) => part !== '',
  );
  return parts.length === 0 ? 'neznámá chyba' : [...new Set(parts)].join(', ');
}

/** A request that failed: what was being done, in Czech, and what the service said. */
export function requestFailed(action: string, error: unknown): OperatorError {
  return new OperatorError(`Nepodařilo se ${action}: ${visibleText(detailOf(error))}`);
}

/** The data of a supabase-js answer, or the operator's error for it. */
export function dataOf<T>(action: string, answer: { data: T | null; error: unknown }): T {
  if (answer.error !== null && answer.error !== undefined) throw requestFailed(action, answer.error);
  if (answer.data === null) throw new OperatorError(`Nepodařilo se ${action}: odpověď neobsahuje data`);
  return answer.data;
}
