import { randomUUID } from 'node:crypto';
import { lstat, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

import { OperatorError, requestFailed } from '../failures';

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown }).code;
}

/**
 * Makes a folder and the missing ones above it, one level at a time: Node's recursive mkdir never
 * returns for a path it cannot make under some file systems (`/proc/x`).
 */
async function makeFolderIn(folder: string): Promise<void> {
  try {
    await mkdir(folder);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') {
      if ((await stat(folder)).isDirectory()) return;
      throw error;
    }
    const parent = path.dirname(folder);
    if (codeOf(error) !== 'ENOENT' || parent === folder) throw error;
    await makeFolderIn(parent);
    await mkdir(folder).catch(async (again: unknown) => {
      if (codeOf(again) !== 'EEXIST' || !(await stat(folder)).isDirectory()) throw again;
    });
  }
}

export async function makeFolder(folder: string): Promise<void> {
  try {
    await makeFolderIn(path.resolve(folder));
  } catch (error) {
    throw requestFailed(`vytvořit složku ${folder}`, error);
  }
}

/**
 * Refuses a symbolic link where the report writes: writing through it would change a file
 * elsewhere. The folder itself may be a link; it is the operator's choice.
 */
export async function refuseLinks(files: readonly string[]): Promise<void> {
  for (const file of files) {
    const link = await lstat(file).then(
      (stats) => stats.isSymbolicLink(),
      () => false,
    );
    if (link) {
      throw new OperatorError(
        `${file} je symbolický odkaz; přehled ho nenásleduje a nic nezapsal. Odkaz odstraňte, nebo zvolte jinou složku.`,
      );
    }
  }
}

/** A name beside the file that nothing else uses, made by this process alone. */
export function temporaryName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomUUID()}.part`);
}

/**
 * Writes the file whole or not at all: into a new temporary file (never through a link standing
 * there), then renamed over the old one, which replaces a link rather than following it.
 */
export async function writeWhole(file: string, content: string): Promise<void> {
  const temporary = temporaryName(file);
  try {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(content);
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw requestFailed(`zapsat ${file}`, error);
  }
}
