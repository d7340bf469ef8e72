/** A request's body, read only on demand. */
export interface RequestBody {
  /** The body's chunks as they arrive; nothing is read before the first is wanted. */
  chunks: AsyncGenerator<Uint8Array>;
  /**
   * Stops wanting the body. A body never read is left to the server, which drains or drops it once
   * it has answered; a body read in part is read on and dropped chunk by chunk, as the server's
   * drain cannot move it otherwise, until it ends or the server cuts the connection.
   */
  release(): void;
}

export function requestBody(request: Request): RequestBody {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let released = false;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    if (request.body === null || released) return;
    reader = request.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }
  return {
    chunks: chunks(),
    release() {
      if (released) return;
      released = true;
      if (reader !== null) void dropRest(reader);
    },
  };
}

async function dropRest(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  try {
    while (!(await reader.read()).done);
  } catch {
    // The connection is gone, and the rest of the body with it.
  }
}
