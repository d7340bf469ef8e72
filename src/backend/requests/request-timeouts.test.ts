import { DEFAULT_REQUEST_TIMEOUTS, uploadTimeLimit } from './request-timeouts';

describe('uploadTimeLimit', () => {
  const picture = new Uint8Array(2 * 1024 * 1024);

  // The phone sends the body as bytes, the browser as a Blob: both must be given the same time.
  it.each<{ body: string; of: BodyInit }>([
    { body: 'bytes', of: picture },
    { body: 'a Blob', of: new Blob([picture]) },
  ])('gives $body of 2 MiB the base limit and 64 s at the slowest uplink', ({ of }) => {
    expect(uploadTimeLimit(DEFAULT_REQUEST_TIMEOUTS, of)).toBe(30_000 + 64_000);
  });
});
