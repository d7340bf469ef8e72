/**
 * Characters a terminal acts on instead of showing: C0 and C1 controls, DEL (escape sequences can
 * set the window title, move the cursor or wipe a line) and the bidi embeddings, overrides and
 * isolates (they reorder what follows). Each is written as its escape, e.g. `\x1b` or `\u202e`.
 */
const ACTING = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;
const ACTING_BUT_LINE_BREAKS = /(?!\n)[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

function escapeOf(character: string): string {
  const code = character.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
}

/** One value from the project (a name, a key, a service's error text) as the terminal shows it. */
export function visibleText(value: string): string {
  return value.replace(ACTING, escapeOf);
}

/** A message of the tool's own lines, with whatever values went into it made visible. */
export function visibleLines(message: string): string {
  return message.replace(ACTING_BUT_LINE_BREAKS, escapeOf);
}
