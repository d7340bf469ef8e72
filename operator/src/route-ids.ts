import { OperatorError, UsageError } from './failures';

/** The route ids of a command line, each once; an empty one is refused. */
export function routeIdsOf(texts: readonly string[]): string[] {
  if (texts.some((id) => id.trim() === '')) throw new UsageError('Prázdné ID trasy.');
  return [...new Set(texts)];
}

/** Route ids the project does not know: the whole command stops before anything is written. */
export function unknownRoutes(ids: readonly string[]): OperatorError {
  return new OperatorError(
    `Neznámé trasy: ${ids.join(', ')}. Nic se nezměnilo. Trasy projektu vypíše příkaz routes list.`,
  );
}
