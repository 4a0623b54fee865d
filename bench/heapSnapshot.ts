import type { CDPSession } from 'playwright-core';

/**
 * What a page's JS heap holds, from a DevTools heap snapshot: V8's compiled code (bytecode,
 * baseline and optimised machine code, feedback and function metadata: the snapshot's "code"
 * nodes) apart from everything else the page's scripts keep.
 */
export interface HeapComposition {
  code: number;
  objects: number;
}

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

export function heapCompositionOf(snapshot: SnapshotJson): HeapComposition {
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const names = types[0];
  const composition: HeapComposition = { code: 0, objects: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = names[snapshot.nodes[i + typeAt]!];
    const size = snapshot.nodes[i + sizeAt]!;
    // Blink's own objects ("native") live outside the V8 heap that Runtime.getHeapUsage reports.
    if (type === 'native' || type === 'synthetic') continue;
    if (type === 'code') composition.code += size;
    else composition.objects += size;
  }
  return composition;
}

export async function heapComposition(cdp: CDPSession): Promise<HeapComposition> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return heapCompositionOf(JSON.parse(chunks.join('')) as SnapshotJson);
}
