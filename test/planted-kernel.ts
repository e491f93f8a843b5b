import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { assembleKernel, type KernelSource } from '../scripts/build-wasm.mjs';

/**
 * A kernel assembled from its text with one planted fault: `from` replaced by `to`. The place
 * must stand in the text exactly once, so that a later edit of the kernel cannot leave a fault
 * test planting nothing.
 */
export async function plantedKernel(kernel: KernelSource, from: string, to: string): Promise<Uint8Array> {
  const text = readFileSync(kernel.text, 'utf8');
  expect(text.split(from).length, 'the fault’s place is in the text once').toBe(2);
  return assembleKernel(kernel, text.replace(from, to));
}
