import { COURIER } from '../../test/courier-session';
import { startTestBackend, type TestBackend } from '../../test/local-backend';
import { MemoryStorage } from '../../test/memory-storage';
import { BackendClient } from '../backend/backend-client';
import type { JsonObject } from '../backend/types';
import { photoObjectKey } from '../domain/photo-key';
import type { CapturedPicture } from './camera-service';
import { storePhoto } from './photo-capture';

/** The smallest file a JPEG reader accepts the start and end of. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/** What the phone's picker hands over, its file already read. */
const picture: CapturedPicture = {
  path: '/data/user/0/cz.trasko.app/cache/ImagePicker/abc.jpeg',
  read: async () => JPEG,
  discard: () => undefined,
};

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  const client = await BackendClient.initialize(backend.url, backend.anonKey, {
    storage: new MemoryStorage(),
  });
  await client.signInWithPassword(COURIER.email, COURIER.password);
});
afterAll(async () => {
  await BackendClient.reset();
  await backend.stop();
});

async function photoRows(boxId: string): Promise<JsonObject[]> {
  const response = await backend.admin(`photos?boxid=eq.${encodeURIComponent(boxId)}&select=fileid`);
  return (await response.json()) as JsonObject[];
}

/** The bytes of the object stored under exactly this name, read back with the service role. */
async function storedBytes(name: string): Promise<Uint8Array> {
  const url = `${backend.url}/storage/v1/object/authenticated/photos/${encodeURIComponent(name)}`;
  const response = await fetch(url, {
    headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  if (!response.ok) throw new Error(`no object ${name}: ${await response.text()}`);
  return new Uint8Array(await response.arrayBuffer());
}

describe('a photo of a box whose id a URL would read otherwise', () => {
  /** Boxes of the courier's own route, so both the object and the row are the courier's to write. */
  async function addBox(boxId: string): Promise<void> {
    const response = await backend.admin('boxes', {
      method: 'POST',
      body: JSON.stringify({ boxid: boxId, boxname: boxId, route_id: 'route-andel' }),
    });
    expect(response.status).toBe(201);
  }

  async function store(boxId: string): Promise<{ key: string; shown: string[] }> {
    await addBox(boxId);
    const moment = new Date();
    const shown: string[] = [];
    await storePhoto({ boxId, tag: 'oversized', moment }, picture, { show: (text) => shown.push(text) });
    return { key: photoObjectKey(boxId, 'oversized', moment), shown };
  }

  it.each(['K?1', 'K 2', 'K+3'])('%s: the object is stored under the key its row names', async (boxId) => {
    const { key, shown } = await store(boxId);

    expect(shown).toEqual(['📸 Fotka nahrána pro tag "Mimo kapacitu boxu"']);
    expect(await photoRows(boxId)).toEqual([{ fileid: key }]);
    expect(await storedBytes(key)).toEqual(JPEG);
  });

  // Storage takes only ASCII letters and a few marks in keys: these reach it whole, and are refused.
  it.each(['K#4', 'K%415', 'Anděl 6'])(
    '%s: the storage refuses the whole key, and no row follows',
    async (boxId) => {
      const { key, shown } = await store(boxId);

      expect(shown).toEqual([
        `Chyba při nahrávání: StorageApiError(message: Invalid key: ${key}, statusCode: 400, error: InvalidKey)`,
      ]);
      expect(await photoRows(boxId)).toEqual([]);
    },
  );
});
