// Types of build-wasm.mjs for the test that checks the committed kernel against its text.
export const KERNEL_TEXT: string;
export const KERNEL_MODULE: string;
export function assembleKernel(): Promise<Uint8Array>;
export function kernelModuleText(bytes: Uint8Array): string;
