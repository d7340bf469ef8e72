import { PGlite } from '@electric-sql/pglite';

/** PGlite's own start parameters, which turn fsync off (`-F`). */
function defaultStartParams(): string[] {
  const defaults = (PGlite as unknown as { defaultStartParams?: unknown }).defaultStartParams;
  if (!Array.isArray(defaults) || !defaults.every((param) => typeof param === 'string')) {
    throw new Error('PGlite no longer exposes its start parameters; the database cannot be set up');
  }
  return defaults;
}

/**
 * Postgres keeps its shared buffers (128 MB by default) in the engine's WebAssembly memory, which
 * never shrinks, and they become resident at start (about 110 MB more than with 16 MB). The
 * backend's data is a few megabytes, which 16 MB of buffers hold whole.
 */
const MEMORY_PARAMS = ['-c', 'shared_buffers=16MB'];

/** PGlite's start parameters for an in-memory database: no fsync, lean buffers. */
export function memoryStartParams(): string[] {
  return [...defaultStartParams(), ...MEMORY_PARAMS];
}

/**
 * PGlite's start parameters with fsync left on, and the WAL flushed with fsync() because
 * Emscripten's fdatasync() is a no-op.
 */
export function durableStartParams(): string[] {
  return [
    ...defaultStartParams().filter((param) => param !== '-F'),
    '-c',
    'wal_sync_method=fsync',
    ...MEMORY_PARAMS,
  ];
}
