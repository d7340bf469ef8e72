/*
 * Calls Storage operations that have no route in the local backend through the supabase-js client
 * and checks how they fail. The table holds functions, so each call starts only inside its test,
 * once beforeAll has started the backend and built the service-role client they share. After each
 * failure the test counts the rows of storage.objects through the backend's own database, so these
 * tests need a backend that holds no objects.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningBackend } from '../src/server.js';
import { clientOf, startInProcessBackend } from './harness.js';

describe('storage operations the local backend does not provide', () => {
  let backend: RunningBackend;
  let client: SupabaseClient;
  beforeAll(async () => {
    backend = await startInProcessBackend();
    client = clientOf(backend, backend.serviceRoleKey);
  });
  afterAll(() => backend.stop());

  // A function because the describe body runs while tests are collected, before beforeAll has
  // assigned `client`.
  const bucket = () => client.storage.from('photos');
  it.each<[string, () => PromiseLike<{ error: unknown }>]>([
    ['list', () => bucket().list()],
    ['move', () => bucket().move('a.jpg', 'b.jpg')],
    ['copy', () => bucket().copy('a.jpg', 'b.jpg')],
    ['createSignedUrl', () => bucket().createSignedUrl('a.jpg', 60)],
    ['createSignedUrls', () => bucket().createSignedUrls(['a.jpg'], 60)],
    ['createSignedUploadUrl', () => bucket().createSignedUploadUrl('a.jpg')],
    ['info', () => bucket().info('a.jpg')],
    ['update', () => bucket().update('a.jpg', new Blob(['x']))],
    ['remove', () => bucket().remove(['a.jpg'])],
    ['listBuckets', () => client.storage.listBuckets()],
    ['getBucket', () => client.storage.getBucket('photos')],
  ])('%s fails in the Storage error form, saying the local backend lacks it', async (_operation, call) => {
    const { error } = await call();
    expect(error).toMatchObject({
      statusCode: '404',
      message: expect.stringMatching(/: the local backend does not provide this Storage operation$/),
    });
    // Nothing was taken for an upload into a bucket named after the operation.
    const objects = await backend.db.transaction((tx) =>
      tx.query<{ count: string }>('select count(*)::text as count from storage.objects'),
    );
    expect(objects.rows[0]?.count).toBe('0');
  });
});
