/** Where a command reads and writes, and the environment it was started with. */
export interface Io {
  /** Answers to questions, asked only when it is a terminal; none when absent. */
  stdin?: NodeJS.ReadableStream & { isTTY?: boolean };
  /** `columns` is a terminal's width. */
  stdout: NodeJS.WritableStream & { isTTY?: boolean; columns?: number };
  stderr: NodeJS.WritableStream & { columns?: number };
  env: Readonly<Record<string, string | undefined>>;
}

/** Writes one line to the stream. */
export function writeLine(stream: NodeJS.WritableStream, text = ''): void {
  stream.write(`${text}\n`);
}
