// Builds the local backend's TypeScript into plain JavaScript, which Node runs without a TypeScript
// loader (the loader alone keeps about 80 MB resident in the backend process). Run before starting
// the backend: `node local-backend/build.mjs` prints the path of the built entry.
//
// Each file is transpiled on its own, keeping the tree, at the same depth below the repository as
// src/ is, so the paths the backend finds beside its own files (its .mjs workers, bootstrap.sql,
// the repository's supabase/) resolve as they do from the sources. A build is named by a hash of
// its sources and made in a folder of its own before it is renamed into place: processes starting
// the backend at once (the test suites) share one build and never read a half-written one.
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';

import * as esbuild from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const sourceDir = path.join(root, 'local-backend', 'src');
const buildsDir = path.join(root, '.backend-build');
/** Builds other than the current one are removed once this old: a backend started from one has loaded it. */
const STALE_MS = 24 * 60 * 60 * 1000;

async function sourceFiles() {
  const entries = await readdir(sourceDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(sourceDir, path.join(entry.parentPath, entry.name)))
    .sort();
}

async function buildName(files) {
  const hash = createHash('sha256')
    .update(esbuild.version)
    .update(await readFile(fileURLToPath(import.meta.url)));
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(await readFile(path.join(sourceDir, file)));
  return hash.digest('hex').slice(0, 16);
}

async function exists(file) {
  return stat(file).then(
    () => true,
    () => false,
  );
}

async function build(files, target) {
  await rm(target, { recursive: true, force: true });
  await esbuild.build({
    entryPoints: files.filter((file) => file.endsWith('.ts')).map((file) => path.join(sourceDir, file)),
    outbase: sourceDir,
    outdir: target,
    platform: 'node',
    format: 'esm',
    target: `node${process.versions.node}`,
    logLevel: 'error',
  });
  for (const file of files.filter((name) => !name.endsWith('.ts'))) {
    await mkdir(path.dirname(path.join(target, file)), { recursive: true });
    await cp(path.join(sourceDir, file), path.join(target, file));
  }
  await writeFile(path.join(target, 'package.json'), '{ "type": "module" }\n');
}

async function removeStale(current) {
  for (const name of await readdir(buildsDir)) {
    if (name === current) continue;
    const folder = path.join(buildsDir, name);
    const { mtimeMs } = await stat(folder);
    if (Date.now() - mtimeMs > STALE_MS) await rm(folder, { recursive: true, force: true });
  }
}

const files = await sourceFiles();
const name = await buildName(files);
const folder = path.join(buildsDir, name);
if (!(await exists(path.join(folder, 'package.json')))) {
  const scratch = `${folder}.${process.pid}.tmp`;
  await build(files, scratch);
  try {
    await rename(scratch, folder);
  } catch (error) {
    // Another process renamed the same build into place first.
    if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    await rm(scratch, { recursive: true, force: true });
  }
  await removeStale(name);
}
process.stdout.write(`${path.join(folder, 'index.js')}\n`);
