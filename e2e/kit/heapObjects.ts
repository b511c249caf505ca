// What a page's JS heap holds of its own objects: a heap snapshot summed by node kind, leaving out
// compiled code (V8 keeps compiling hotter functions through a long run, which is growth but no leak)
// and the browser's native objects (the inspector's network buffers, performance entries, DOM, which
// the DOM node count already covers).
import type { CDPSession } from 'playwright-core';

/** Snapshot node kinds that are not the page's own JS objects. */
const NOT_OBJECTS = new Set(['code', 'native', 'hidden', 'synthetic']);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Self sizes of a heap snapshot by node kind, in bytes. */
export function sizesByKind(snapshot: Snapshot): Record<string, number> {
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes: Record<string, number> = {};
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const kind = types[0][snapshot.nodes[i + typeAt]];
    sizes[kind] = (sizes[kind] ?? 0) + snapshot.nodes[i + sizeAt];
  }
  return sizes;
}

/** The page's own JS objects, in MB (two decimals), after a garbage collection. */
export async function heapObjectsMB(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    // A snapshot collects garbage itself before it walks the heap.
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const sizes = sizesByKind(JSON.parse(chunks.join('')) as Snapshot);
  const bytes = Object.entries(sizes).reduce(
    (sum, [kind, size]) => (NOT_OBJECTS.has(kind) ? sum : sum + size),
    0,
  );
  return Math.round((bytes / 2 ** 20) * 100) / 100;
}
