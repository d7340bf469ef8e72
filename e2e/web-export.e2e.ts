import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { apiKey, JWT_SECRET } from './support/api-keys';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(folder, entry.name)) : [path.join(folder, entry.name)],
  );
}

/** A file's text, and the text inside each base64 run in it (the bundle carries the .env so). */
function readable(file: string): string[] {
  const text = readFileSync(file).toString('latin1');
  const runs = text.match(/[A-Za-z0-9+/]{40,}={0,2}/g) ?? [];
  return [text, ...runs.map((run) => Buffer.from(run, 'base64').toString('latin1'))];
}

describe('the web export', () => {
  test('carries the anon key, and neither the service-role key nor the JWT secret', () => {
    const folder = process.env.E2E_WEB_DIR;
    if (!folder) throw new Error('E2E_WEB_DIR is not set: run through e2e/jest.config.js');
    const texts = filesUnder(folder).flatMap(readable);
    // The anon key is found where it is shipped, so a key shipped the same way would be found too.
    expect(texts.some((text) => text.includes(apiKey('anon')))).toBe(true);
    expect(texts.some((text) => text.includes(apiKey('service_role')))).toBe(false);
    expect(texts.some((text) => text.includes(JWT_SECRET))).toBe(false);
  });
});
