/*
 * Uploads a small photo to a local backend once per test character and compares the keys the
 * storage takes with those isObjectKeyCharacter accepts. A character on which the two disagree, in
 * either direction, fails the test.
 */
import { isObjectKeyCharacter } from '../../src/domain/photo-key';
import { startTestBackend, type TestBackend } from '../../test/local-backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

/** Every printable ASCII character, the controls a value can carry, and letters and signs beyond. */
const CHARACTERS = [
  ...Array.from({ length: 0x7f - 0x20 }, (_, n) => String.fromCharCode(0x20 + n)),
  '\t',
  '\x7f',
  'ě',
  'Á',
  'ß',
  '€',
  '\u00a0',
  '\u202e',
  '📦',
];

/** What the local backend answers an upload of a photo under the key, as the service role. */
async function uploadStatus(key: string): Promise<{ status: number; code: unknown }> {
  // Encoding makes the character part of the key: a raw ? or # would end the path, and a slash
  // would split it.
  const response = await fetch(`${backend.url}/storage/v1/object/photos/${encodeURIComponent(key)}`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      'content-type': 'image/jpeg',
    },
    body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  });
  const body = (await response.json()) as { code?: unknown };
  return { status: response.status, code: body.code };
}

describe('the import checks box ids by the key rule the storage applies', () => {
  it('the local backend takes exactly the characters the rule takes, in a photo key', async () => {
    const answers = [];
    for (const [n, character] of CHARACTERS.entries()) {
      // The index gives every character a key of its own, so no upload meets an object that is
      // already there.
      const { status, code } = await uploadStatus(`K${n}${character}1_oversized_5.jpg`);
      // The code is kept for refusals, so one for another reason than InvalidKey fails too.
      answers.push({ character, taken: status === 200, code: status === 200 ? undefined : code });
    }
    expect(answers).toEqual(
      CHARACTERS.map((character) =>
        isObjectKeyCharacter(character)
          ? { character, taken: true, code: undefined }
          : { character, taken: false, code: 'InvalidKey' },
      ),
    );
  });
});
