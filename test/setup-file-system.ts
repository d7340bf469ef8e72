// The device's file system has no native side under Jest: files named by file:// URIs are read
// from the test machine's disk, as the phone reads the pictures its camera leaves.
jest.mock('expo-file-system', () => {
  const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
  return {
    File: class {
      readonly uri: string;

      constructor(fileUri: string) {
        this.uri = fileUri;
      }

      async bytes(): Promise<Uint8Array> {
        return new Uint8Array(await readFile(fileURLToPath(this.uri)));
      }
    },
  };
});
