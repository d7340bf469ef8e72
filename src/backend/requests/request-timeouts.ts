/** How long each kind of backend request may take, from sending it to the answer's last byte. */
export interface RequestTimeouts {
  /** A request of the authentication service: sign-in, sign-up, refresh, sign-out. */
  authMs: number;
  /** A request of the data interface. */
  dataMs: number;
  /**
   * A read of what a write left stored after the write's answer was lost: the courier waits on it
   * for the write's outcome, so it may hold up the failure message only this long.
   */
  readBackMs: number;
  /** An upload's limit before the allowance for its body. */
  uploadMs: number;
  /** The slowest uplink an upload is given time for: its body at this rate is added to `uploadMs`. */
  uploadBytesPerSecond: number;
}

/**
 * Generous, for patchy mobile connections: a request still open after half a minute is taken as
 * lost; a read-back, which a courier waits on, after 5 s. An upload is also given the time its body
 * takes at 32 KiB/s (about 256 kbit/s, a weak 3G uplink), so a 2 MiB picture has 30 s + 64 s.
 */
export const DEFAULT_REQUEST_TIMEOUTS: RequestTimeouts = {
  authMs: 30_000,
  dataMs: 30_000,
  readBackMs: 5_000,
  uploadMs: 30_000,
  uploadBytesPerSecond: 32 * 1024,
};

/**
 * The body's length in bytes: an upload sends bytes on the phone and a Blob in the browser. Other
 * bodies count none.
 */
function bodyLength(body: BodyInit | null | undefined): number {
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  return 0;
}

/** An upload's limit in milliseconds. */
export function uploadTimeLimit(timeouts: RequestTimeouts, body: BodyInit | null | undefined): number {
  return timeouts.uploadMs + (bodyLength(body) / timeouts.uploadBytesPerSecond) * 1000;
}
