// Working arrays used again from call to call. A fresh typed array of a megabyte or more costs a
// page fault per 4 KB as it is first written (and the batch's allocator hands every large one
// back to the system when it is freed), more than many of the passes that fill it; a pass whose
// array lives only for the call keeps one here instead and gets it back cleared.

type Typed = Float64Array | Float32Array | Int32Array | Uint32Array | Uint16Array | Uint8Array;

/** A pass's kept array; `array` null until its first use. */
export interface Scratch<T extends Typed> {
  array: T | null;
}

/**
 * n zeros from the slot's array (grown to n when shorter, never shrunk), as a view of its first
 * n entries: valid until the slot's next use.
 */
export function scratchOf<T extends Typed>(slot: Scratch<T>, n: number, make: (n: number) => T): T {
  let a = slot.array;
  if (a === null || a.length < n) a = slot.array = make(n);
  else a.fill(0, 0, n);
  return (a.length === n ? a : a.subarray(0, n)) as T;
}
