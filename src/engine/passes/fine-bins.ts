// The fine zenith grid of the whole-image inversion.

/** Fine zenith bins over thMin–thMax: 0.5° each for the full 0–90° range. */
export const FINE_BINS = 180;
