import { closeSync, fsyncSync, openSync } from 'node:fs';

import type { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

/** The part of Emscripten's NODEFS this module reaches into. */
interface NodeFsBackend {
  stream_ops: { fsync?: (stream: EmscriptenStream) => number };
  realPath(node: EmscriptenStream['node']): string;
}

interface EmscriptenStream {
  /** The host file descriptor; folders have none. */
  nfd?: number;
  node: object;
}

type ModuleOptions = Parameters<NodeFS['init']>[1];

/**
 * PGlite on disk through Emscripten's NODEFS, which answers fsync() without syncing anything:
 * a commit would reach the page cache only, and a power cut could take back what a client was
 * told is stored. This turns Postgres's fsync() calls into real ones on the host files.
 */
export class DurableNodeFS extends NodeFS {
  override async init(pg: PGlite, options: ModuleOptions): ReturnType<NodeFS['init']> {
    const result = await super.init(pg, options);
    const { emscriptenOpts } = result;
    emscriptenOpts.preRun = [
      (mod) => {
        const nodefs = mod.NODEFS as unknown as NodeFsBackend;
        nodefs.stream_ops.fsync = (stream) => {
          if (typeof stream.nfd === 'number') {
            fsyncSync(stream.nfd);
          } else if (process.platform !== 'win32') {
            // A folder, synced so the files created or renamed in it stay; Windows cannot open one.
            const fd = openSync(nodefs.realPath(stream.node), 'r');
            try {
              fsyncSync(fd);
            } finally {
              closeSync(fd);
            }
          }
          return 0;
        };
      },
      ...(emscriptenOpts.preRun ?? []),
    ];
    return result;
  }
}
