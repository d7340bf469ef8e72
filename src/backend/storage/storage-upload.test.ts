import { uploadFile } from './storage-upload';

describe('uploadFile', () => {
  // The local storage always names the key; only a foreign answer can leave it out.
  it.each(['{"Id":"0b5c"}', '{"Key":7}', 'OK'])(
    'fails on a success answer %s without a key text',
    async (answer) => {
      const storage = {
        storageUrl: 'http://storage.invalid/storage/v1',
        authorizedFetch: async () => new Response(answer, { status: 200 }),
      };
      const file = { path: 'a.jpg', read: async () => new Uint8Array([1]) };

      await expect(uploadFile(storage, 'photos', 'a.jpg', file)).rejects.toThrow(
        `Neplatná odpověď úložiště: ${answer}`,
      );
    },
  );
});
