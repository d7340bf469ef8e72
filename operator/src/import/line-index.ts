/** Physical line numbers (from 1) of byte offsets in a file whose lines end in LF or CRLF. */
export class LineIndex {
  private readonly feeds: number[] = [];

  constructor(private readonly bytes: Buffer) {
    for (let at = bytes.indexOf(0x0a); at !== -1; at = bytes.indexOf(0x0a, at + 1)) this.feeds.push(at);
  }

  /** The line of the first byte at or after `offset` that is not a line break. */
  lineAfter(offset: number): number {
    let start = offset;
    while (this.bytes[start] === 0x0a || this.bytes[start] === 0x0d) start += 1;
    let low = 0;
    let high = this.feeds.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.feeds[middle] ?? 0) < start) low = middle + 1;
      else high = middle;
    }
    return low + 1;
  }
}
