// The rings the sky and foliage levels are read in. Sky brightness falls from the zenith to the
// horizon and vignetting darkens the rim, so pure levels read over a wide ring are a mixture of
// levels, and the shares given from them would change with the number of rings the user chose to
// see: a 30° ring reads the same photo's LAIe several per cent higher than 10° rings do. The
// pixels are therefore selected in rings of about 10° or less whatever the displayed rings: each
// displayed ring is cut into k equal level rings (at most 10 in all), their thresholds are the
// displayed ring's own, and their sums are added back into the displayed rings afterwards.

/** Level rings per displayed ring: as many as keep the total at 10 or below (at least one). */
export function levelRingsPer(nZen: number): number {
  return Math.max(1, Math.floor(10 / nZen));
}

/** The displayed rings' histograms (256 levels each) and counts, from those of their level rings. */
export function displayedRingHist(ringHist: Int32Array, ringCount: Float64Array, k: number): { ringHist: Int32Array; ringCount: Float64Array } {
  if (k === 1) return { ringHist, ringCount };
  const n = ringCount.length / k;
  const hist = new Int32Array(n * 256);
  const count = new Float64Array(n);
  for (let j = 0; j < ringCount.length; j++) {
    const r = Math.floor(j / k);
    count[r] += ringCount[j];
    for (let g = 0; g < 256; g++) hist[(r << 8) + g] += ringHist[(j << 8) + g];
  }
  return { ringHist: hist, ringCount: count };
}

/** Each displayed ring's value repeated for its k level rings. */
export function perLevelRing<T>(values: readonly T[], k: number): T[] {
  if (k === 1) return values.slice();
  const out: T[] = [];
  for (const v of values) for (let j = 0; j < k; j++) out.push(v);
  return out;
}

/** Cell sums of level rings × nAz sectors added into displayed rings × nAz sectors. */
export function displayedCells(cells: Float64Array, k: number, nAz: number): Float64Array {
  if (k === 1) return cells;
  const n = cells.length / nAz / k;
  const out = new Float64Array(n * nAz);
  for (let j = 0; j < n * k; j++) {
    const r = Math.floor(j / k);
    for (let s = 0; s < nAz; s++) out[r * nAz + s] += cells[j * nAz + s];
  }
  return out;
}
