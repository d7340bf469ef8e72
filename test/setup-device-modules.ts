import { navigationBarModule } from './fake-navigation-bar';

// Device modules that have no native side under Jest: the preferences are the package's own
// in-memory mock, and the crypto functions the client uses run on Node's crypto.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-crypto', () => {
  const crypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const bytesOf = (data: BufferSource): Buffer =>
    ArrayBuffer.isView(data)
      ? Buffer.from(data.buffer, data.byteOffset, data.byteLength)
      : Buffer.from(new Uint8Array(data));
  return {
    ...jest.requireActual<object>('expo-crypto'),
    getRandomValues: <T extends Uint8Array>(array: T): T => crypto.randomFillSync(array),
    digest: async (algorithm: string, data: BufferSource): Promise<ArrayBuffer> => {
      const hash = crypto.createHash(algorithm.replace('-', '').toLowerCase()).update(bytesOf(data)).digest();
      return new Uint8Array(hash).buffer;
    },
  };
});

// The navigation bar's own component runs; only its native side is the phone's.
globalThis.expo.modules.ExpoNavigationBar = navigationBarModule;
