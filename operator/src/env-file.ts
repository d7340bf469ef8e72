import { readFile } from 'node:fs/promises';

import { parseEnvLines } from '../../src/config/env';
import { detailOf, UsageError } from './failures';

/** The entries of a file in the app's .env dialect; the values are never part of an error. */
export async function readEnvFile(file: string): Promise<Map<string, string>> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new UsageError(
      code === 'ENOENT'
        ? `Soubor s nastavením „${file}“ neexistuje.`
        : `Soubor s nastavením „${file}“ nelze přečíst: ${detailOf(error)}.`,
    );
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UsageError(`Soubor s nastavením „${file}“ není v kódování UTF-8.`);
  }
  return parseEnvLines(text.split('\n'));
}
