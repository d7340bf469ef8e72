import { MemoryStorage } from '../../../test/memory-storage';
import { prepareCodeChallenge } from './pkce';

it('draws the verifier from the secure generator, never from Math.random, also in a debug build', async () => {
  // A debug build without the native synchronous hook, where the library's byte helper falls back.
  expect(__DEV__).toBe(true);
  expect('nativeCallSyncHook' in globalThis).toBe(false);
  const random = jest.spyOn(Math, 'random');
  const storage = new MemoryStorage();

  await prepareCodeChallenge(storage);

  expect(random).not.toHaveBeenCalled();
  // The key other clients of the project read the verifier under.
  expect(storage.items.get('supabase.auth.token-code-verifier')).toMatch(/^[A-Za-z0-9_-]{75}$/);
});
