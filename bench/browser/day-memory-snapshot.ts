import type { CDPSession, Page } from 'playwright-core';

/** V8's heap as a snapshot shows it, in two: the engine's compiled code, and everything else. */
export interface HeapSplit {
  code: number;
  data: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The page's heap taken apart by a snapshot (after a collection): code is what V8 made of the
 * scripts it ran (bytecode, machine code and their tables), which grows with the work done rather
 * than with what the page holds.
 */
export async function heapSplit(page: Page): Promise<HeapSplit> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }): void => void chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', collect);
    await session.detach();
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const types = snapshot.meta.node_types[0];
  const code = types.indexOf('code');
  // The browser's own objects (the DOM's) and the snapshot's grouping nodes are outside V8's heap.
  const outside = new Set([types.indexOf('native'), types.indexOf('synthetic')]);
  const split: HeapSplit = { code: 0, data: 0 };
  for (let node = 0; node < nodes.length; node += fields.length) {
    const kind = nodes[node + type] ?? -1;
    const bytes = nodes[node + size] ?? 0;
    if (kind === code) split.code += bytes;
    else if (!outside.has(kind)) split.data += bytes;
  }
  return split;
}
