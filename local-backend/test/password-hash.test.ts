/*
 * Checks that password hashing and checking give the right answers when many checks run at once,
 * and that a check which throws does not spoil the one after it. The hashes come from hashPassword
 * and from bcryptjs itself.
 */
import bcrypt from 'bcryptjs';

import { hashPassword, passwordMatches } from '../src/auth/password-hash.js';

describe('password hashing off the event loop', () => {
  it('answers each of many concurrent checks with its own result', async () => {
    const hash = await hashPassword('trasko-demo');
    expect(bcrypt.getRounds(hash)).toBe(10);
    // More checks than threads, right and wrong mixed: an answer handed to the wrong caller shows.
    const guesses = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? 'trasko-demo' : `wrong-${i}`));
    const results = await Promise.all(guesses.map((guess) => passwordMatches(guess, hash)));
    expect(results).toEqual(guesses.map((guess) => guess === 'trasko-demo'));
  });

  it('reads hashes made elsewhere, fails on a malformed one and keeps serving after it', async () => {
    expect(await passwordMatches('x', bcrypt.hashSync('x', 4))).toBe(true);
    expect(await passwordMatches('x', 'too short')).toBe(false);
    // The prefix has 7 characters and 53 more make 60, the length of a real bcrypt hash, so it is
    // the version that gets refused.
    await expect(passwordMatches('x', `$9z$10$${'a'.repeat(53)}`)).rejects.toThrow('Invalid salt version');
    expect(await passwordMatches('y', bcrypt.hashSync('x', 4))).toBe(false);
  });
});
