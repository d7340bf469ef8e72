// The device's file system has no native side under Jest: files named by file:// URIs are read
// from and removed on the test machine's disk, as the phone handles the pictures its camera leaves.
jest.mock('expo-file-system', () => {
  const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  const { existsSync, unlinkSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
  return {
    File: class {
      readonly uri: string;

      constructor(fileUri: string) {
        this.uri = fileUri;
      }

      get exists(): boolean {
        return existsSync(fileURLToPath(this.uri));
      }

      async bytes(): Promise<Uint8Array> {
        return new Uint8Array(await readFile(fileURLToPath(this.uri)));
      }

      /** Synchronous and throwing when the file cannot be removed, as on the phone. */
      delete(): void {
        unlinkSync(fileURLToPath(this.uri));
      }
    },
  };
});
