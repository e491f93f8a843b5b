// Types of build-wasm.mjs for the tests that check the committed kernels against their texts.
export interface KernelSource {
  text: string;
  module: string;
  constant: string;
  title: string;
  features: Record<string, boolean>;
}
export const KERNELS: { downscale: KernelSource; leafAngle: KernelSource; classes: KernelSource; selection: KernelSource; rays: KernelSource; paint: KernelSource };
export function assembleKernel(kernel: KernelSource, text?: string): Promise<Uint8Array>;
export function kernelModuleText(kernel: KernelSource, bytes: Uint8Array): string;
