/** What the baseline page shows, and the one request it may be given. Shared by page and bench. */
export const BASELINE_TEXT = 'Trasko baseline';
export const BASELINE_LOADED_TEXT = 'Trasko baseline: loaded';

export interface BaselineRequest {
  url: string;
  headers: Record<string, string>;
}
