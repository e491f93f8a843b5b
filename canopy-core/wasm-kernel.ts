// A WebAssembly kernel's module from the hexadecimal text of its bytes (the committed
// *-kernel-bytes.ts modules that scripts/build-wasm.mjs writes), instantiated without imports.
// The core and the engine are typed without a host, so only the few members used are declared.

interface WasmApi {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: object) => { exports: unknown };
}

/** The bytes of a module written as hexadecimal text. */
export function bytesOfHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(2 * i, 2), 16);
  return bytes;
}

/**
 * The exports of the module (a synchronous compile: the kernels are a few kilobytes), or null
 * where the host has no WebAssembly or refuses the module (no vector instructions, a page policy
 * that forbids compiling): the caller then keeps its JavaScript loops.
 */
export function instantiateKernel<T>(bytes: Uint8Array): T | null {
  try {
    const wa = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
    if (wa === undefined) return null;
    return new wa.Instance(new wa.Module(bytes), {}).exports as T;
  } catch {
    return null;
  }
}
