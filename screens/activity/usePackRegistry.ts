import { useState } from 'react';

import {
  packRegistry,
  type OutputRecord,
  type PackClassification,
} from '../../collectibles/packRegistry';

function classifyUtxo(output: OutputRecord): PackClassification | null {
  return packRegistry.classify(output);
}

function classifyScript(script: string, satoshis: number): PackClassification | null {
  return packRegistry.classify({ script, satoshis });
}

function getActions(output: OutputRecord, publicKeys: readonly string[]) {
  return packRegistry.getActions(output, publicKeys);
}

/**
 * A screen's way to the shared registry of output packs. The operations stay the same
 * while the screen is open; `packs` is the list as it stood when the screen mounted.
 */
export function usePackRegistry() {
  const [packs] = useState(() => [...packRegistry.list()]);
  return { classifyScript, classifyUtxo, getActions, packs, registry: packRegistry };
}
