// What an EAS build gets: EAS uploads the working tree minus the rules of .easignore (read in place of
// .gitignore, with the same `ignore` semantics), so the operator's .env must survive those rules.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ignore from 'ignore';

/**
 * Both ignore files and eas.json are read relative to this folder, whatever directory Jest was
 * started in.
 */
const root = path.resolve(__dirname, '..');

/**
 * Yields one string for each rule; trimming also removes the \r of CRLF lines, so rules from two
 * files can be compared as text.
 */
function rules(file: string): string[] {
  return readFileSync(path.join(root, file), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

const easignore = ignore().add(rules('.easignore'));

describe('the project EAS uploads for a build', () => {
  test.each([
    ['.env', true],
    ['node_modules/expo/package.json', false],
    ['.local-backend/db/PG_VERSION', false],
    ['dist/android/metadata.json', false],
    ['e2e/output/login.png', false],
    ['coverage/lcov.info', false],
    ['.expo/devices.json', false],
    ['npm-debug.log', false],
    ['android/app/build.gradle', false],
  ])('%s uploaded: %s', (file, uploaded) => {
    // ignores() is true for a path left out, hence the negation: `.env` with true demands that
    // ignores() returns false.
    expect(easignore.ignores(file)).toBe(!uploaded);
  });

  test('holds every file git tracks', () => {
    // With -z git ends each name with a NUL and leaves unusual names unquoted. The split therefore
    // yields a last empty string, which must be filtered out first because ignores() throws on an
    // empty path.
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0');
    expect(tracked.filter((file) => file !== '' && easignore.ignores(file))).toEqual([]);
  });

  test('leaves out all that git leaves out, but the .env', () => {
    // Compared as text in no particular order: extra rules in .easignore pass, a .gitignore rule
    // spelled differently there fails.
    expect(rules('.easignore')).toEqual(
      expect.arrayContaining(rules('.gitignore').filter((rule) => rule !== '.env')),
    );
  });

  test('is taken from the working tree, where the untracked .env is, not from the last commit', () => {
    const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
      cli?: { requireCommit?: boolean };
    };
    // Passes too when cli or requireCommit is absent.
    expect(eas.cli?.requireCommit).not.toBe(true);
  });
});
