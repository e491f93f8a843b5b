// A horizontal layer of flat elliptical leaves above an upward-looking camera, for ray casting.
//
// Leaves are placed uniformly at random (Poisson) in a slab z ∈ [bottom, bottom + depth] that is
// periodic in x and y, with normals uniform on the sphere (the spherical leaf-angle distribution,
// G = 0.5 in every direction). A ray at zenith angle θ therefore meets a Poisson number of leaves
// with mean 0.5·LAI/cos θ, and its gap probability is exp(−0.5·LAI/cos θ).
//
// Options: an ellipsoidal leaf-angle distribution of shape x (normals drawn from it, so the gap
// becomes exp(−G(θ; x)·LAI/cos θ)), and crowns: the same leaf area gathered into ellipsoids,
// which clumps the foliage (fewer, larger gaps than a random layer of the same LAI).
import { mulberry32 } from './prng';
import { inclinationSampler } from './leaf-angles';
import { placeCrowns, pointInCrowns, type CrownSpec, type Crown } from './crowns';

export interface LeafLayerShape {
  /** one-sided leaf area per unit ground area */
  lai: number;
  seed: number;
  /** height of the slab's bottom above the camera, m (default 1) */
  bottom?: number;
  /** slab thickness, m (default 4) */
  depth?: number;
  /** semi-major axis of a leaf, m (default 0.05) */
  leafSize?: number;
  /** semi-minor / semi-major (default 0.55) */
  aspect?: number;
  /** side of the periodic square tile, m (default 12) */
  period?: number;
  /** ellipsoidal leaf-angle shape (1 = spherical, > 1 flatter leaves); absent: spherical */
  x?: number;
  /** gather the leaves into crowns instead of the slab */
  crowns?: CrownSpec;
  /** share of leaves lit by the sun (default 0) */
  sunlitShare?: number;
}

/** Result of a ray: index of the nearest leaf, NO_HIT (sky) or FAR_HIT (so flat it cannot escape). */
export const NO_HIT = -1;
export const FAR_HIT = -2;

/** Beyond this tan θ the expected gap is below e^-100; such rays are counted as foliage. */
const MAX_TAN = 200;

export interface LeafLayer {
  count: number;
  /** per leaf: unit normal (x, y, z) and a tint factor around 1 */
  nx: Float64Array;
  ny: Float64Array;
  nz: Float64Array;
  tint: Float32Array;
  /** 1 for a sunlit leaf */
  sunlit: Uint8Array;
  /** one-sided leaf area per unit ground area actually placed (count·π·a·b / period²) */
  leafAreaIndex: number;
  /** mean inclination of the placed leaves' normals from the vertical, degrees */
  meanInclinationDeg: number;
  /** the crowns, when the leaves were gathered into crowns */
  crownList: Crown[];
  /** nearest leaf hit by the ray from (ox, oy, 0) along the unit vector (dx, dy, dz) */
  cast(ox: number, oy: number, dx: number, dy: number, dz: number): number;
  /** distance along the ray of the last cast's leaf hit (Infinity when it found none) */
  lastDistance(): number;
}

/** Builds the leaf layer: leaves, and a periodic xy grid of cells each listing its leaves by height. */
export function buildLeafLayer(shape: LeafLayerShape): LeafLayer {
  const bottom = shape.bottom ?? 1;
  const depth = shape.depth ?? 4;
  const a = shape.leafSize ?? 0.05;
  const b = a * (shape.aspect ?? 0.55);
  const P = shape.period ?? 12;
  const rand = mulberry32(shape.seed);
  const n = Math.max(0, Math.round((shape.lai * P * P) / (Math.PI * a * b)));

  const px = new Float64Array(n), py = new Float64Array(n), pz = new Float64Array(n);
  const nx = new Float64Array(n), ny = new Float64Array(n), nz = new Float64Array(n);
  const ux = new Float64Array(n), uy = new Float64Array(n), uz = new Float64Array(n);
  const vx = new Float64Array(n), vy = new Float64Array(n), vz = new Float64Array(n);
  const tint = new Float32Array(n);
  const sunlit = new Uint8Array(n);
  // the options draw from their own generator, so the plain layer stays the one its seed made
  const rand2 = mulberry32((shape.seed ^ 0x2545f491) >>> 0);
  const incl = shape.x !== undefined && shape.x !== 1 ? inclinationSampler(shape.x) : null;
  const crownList = shape.crowns ? placeCrowns(shape.crowns, P, rand2) : [];
  const sunShare = shape.sunlitShare ?? 0;
  const pt = [0, 0, 0];
  let inclSum = 0;
  for (let i = 0; i < n; i++) {
    px[i] = rand() * P;
    py[i] = rand() * P;
    pz[i] = bottom + rand() * depth;
    if (crownList.length > 0) {
      pointInCrowns(crownList, P, rand2, pt);
      px[i] = pt[0]; py[i] = pt[1]; pz[i] = pt[2];
    }
    // normal uniform on the sphere
    let cz = 2 * rand() - 1;
    const phi = 2 * Math.PI * rand();
    if (incl) cz = (rand2() < 0.5 ? -1 : 1) * Math.cos(incl(rand2()));
    const sz = Math.sqrt(Math.max(0, 1 - cz * cz));
    const Nx = sz * Math.cos(phi), Ny = sz * Math.sin(phi), Nz = cz;
    inclSum += Math.acos(Math.abs(Nz));
    if (sunShare > 0 && rand2() < sunShare) sunlit[i] = 1;
    // an orthonormal pair in the leaf plane, then the long axis at a random angle in it
    let e1x: number, e1y: number, e1z: number;
    if (Math.abs(Nz) < 0.9) { e1x = -Ny; e1y = Nx; e1z = 0; } else { e1x = 0; e1y = -Nz; e1z = Ny; }
    const l = Math.hypot(e1x, e1y, e1z);
    e1x /= l; e1y /= l; e1z /= l;
    const e2x = Ny * e1z - Nz * e1y, e2y = Nz * e1x - Nx * e1z, e2z = Nx * e1y - Ny * e1x;
    const psi = 2 * Math.PI * rand(), c = Math.cos(psi), s = Math.sin(psi);
    const Ux = c * e1x + s * e2x, Uy = c * e1y + s * e2y, Uz = c * e1z + s * e2z;
    nx[i] = Nx; ny[i] = Ny; nz[i] = Nz;
    // axes pre-divided by the semi-axes so that the hit test is a plain sum of squares
    ux[i] = Ux / a; uy[i] = Uy / a; uz[i] = Uz / a;
    vx[i] = (Ny * Uz - Nz * Uy) / b; vy[i] = (Nz * Ux - Nx * Uz) / b; vz[i] = (Nx * Uy - Ny * Ux) / b;
    tint[i] = 0.9 + 0.2 * rand();
  }

  // Grid: cells of side ~2a; a leaf is listed in every cell its bounding square touches,
  // with coordinates shifted into that cell's copy of the tile.
  const nc = Math.max(1, Math.floor(P / (2 * a)));
  const cs = P / nc;
  const counts = new Int32Array(nc * nc + 1);
  const mod = (i: number) => ((i % nc) + nc) % nc;
  const span = (i: number, coord: number[]) => {
    coord.length = 0;
    const lo = Math.floor((px[i] - a) / cs), hi = Math.floor((px[i] + a) / cs);
    const lo2 = Math.floor((py[i] - a) / cs), hi2 = Math.floor((py[i] + a) / cs);
    for (let gy = lo2; gy <= hi2; gy++) for (let gx = lo; gx <= hi; gx++) coord.push(gx, gy);
  };
  const tmp: number[] = [];
  for (let i = 0; i < n; i++) {
    span(i, tmp);
    for (let k = 0; k < tmp.length; k += 2) counts[mod(tmp[k + 1]) * nc + mod(tmp[k]) + 1]++;
  }
  for (let c = 0; c < nc * nc; c++) counts[c + 1] += counts[c];
  const start = counts; // start[c] … start[c + 1] − 1 are the entries of cell c
  const total = start[nc * nc];
  const fill = Int32Array.from(start.subarray(0, nc * nc));
  const eLeaf = new Int32Array(total);
  const eX = new Float64Array(total), eY = new Float64Array(total), eZ = new Float64Array(total);
  for (let i = 0; i < n; i++) {
    span(i, tmp);
    for (let k = 0; k < tmp.length; k += 2) {
      const gx = tmp[k], gy = tmp[k + 1], mx = mod(gx), my = mod(gy);
      const e = fill[my * nc + mx]++;
      eLeaf[e] = i;
      eX[e] = px[i] - (gx - mx) * cs;
      eY[e] = py[i] - (gy - my) * cs;
      eZ[e] = pz[i];
    }
  }
  // sort each cell's entries by height (insertion sort: cells hold a few tens of entries)
  for (let c = 0; c < nc * nc; c++) {
    for (let e = start[c] + 1; e < start[c + 1]; e++) {
      const z = eZ[e], x = eX[e], y = eY[e], li = eLeaf[e];
      let j = e - 1;
      while (j >= start[c] && eZ[j] > z) {
        eZ[j + 1] = eZ[j]; eX[j + 1] = eX[j]; eY[j + 1] = eY[j]; eLeaf[j + 1] = eLeaf[j];
        j--;
      }
      eZ[j + 1] = z; eX[j + 1] = x; eY[j + 1] = y; eLeaf[j + 1] = li;
    }
  }

  let zMinLeaf = bottom, zMaxLeaf = bottom + depth;
  if (crownList.length > 0 && n > 0) {
    zMinLeaf = Infinity; zMaxLeaf = -Infinity;
    for (let i = 0; i < n; i++) { zMinLeaf = Math.min(zMinLeaf, pz[i]); zMaxLeaf = Math.max(zMaxLeaf, pz[i]); }
  }
  const zLo = Math.max(1e-6, zMinLeaf - a), zHi = zMaxLeaf + a;
  let best = NO_HIT, bestT = Infinity;

  /** Tests the entries of cell (gx, gy) (unwrapped indices) whose leaf may reach heights [zA, zB]. */
  function testCell(gx: number, gy: number, zA: number, zB: number,
    ox: number, oy: number, dx: number, dy: number, dz: number): void {
    const mx = mod(gx), my = mod(gy), c = my * nc + mx;
    const shX = (gx - mx) * cs, shY = (gy - my) * cs;
    const hi = start[c + 1];
    const zMin = zA - a;
    // first entry with z ≥ zMin
    let l = start[c], h = hi;
    while (l < h) { const m = (l + h) >> 1; if (eZ[m] < zMin) l = m + 1; else h = m; }
    const zMax = zB + a;
    for (let e = l; e < hi && eZ[e] <= zMax; e++) {
      const i = eLeaf[e];
      const den = nx[i] * dx + ny[i] * dy + nz[i] * dz;
      if (den > -1e-12 && den < 1e-12) continue;
      const qx = eX[e] + shX - ox, qy = eY[e] + shY - oy, qz = eZ[e];
      const t = (nx[i] * qx + ny[i] * qy + nz[i] * qz) / den;
      if (t <= 0 || t >= bestT) continue;
      const rx = t * dx - qx, ry = t * dy - qy, rz = t * dz - qz;
      const p = rx * ux[i] + ry * uy[i] + rz * uz[i];
      const q = rx * vx[i] + ry * vy[i] + rz * vz[i];
      if (p * p + q * q <= 1) { bestT = t; best = i; }
    }
  }

  function cast(ox: number, oy: number, dx: number, dy: number, dz: number): number {
    if (n === 0) return NO_HIT;
    if (dz <= 0) return FAR_HIT;
    best = NO_HIT; bestT = Infinity;
    const sinT = Math.hypot(dx, dy);
    const tanT = sinT / dz;
    if (tanT > MAX_TAN) return FAR_HIT;
    if (sinT < 1e-12) {
      testCell(Math.floor(ox / cs), Math.floor(oy / cs), zLo, zHi, ox, oy, dx, dy, dz);
      return best;
    }
    // 2-D DDA along the horizontal projection, parameter s = horizontal distance travelled
    const hx = dx / sinT, hy = dy / sinT;
    const s1 = zHi * tanT;
    let s = zLo * tanT;
    let X = ox + s * hx, Y = oy + s * hy;
    let gx = Math.floor(X / cs), gy = Math.floor(Y / cs);
    const stepX = hx > 0 ? 1 : -1, stepY = hy > 0 ? 1 : -1;
    const dSx = Math.abs(hx) > 1e-15 ? cs / Math.abs(hx) : Infinity;
    const dSy = Math.abs(hy) > 1e-15 ? cs / Math.abs(hy) : Infinity;
    let nextSx = Math.abs(hx) > 1e-15 ? s + ((hx > 0 ? (gx + 1) * cs - X : X - gx * cs) / Math.abs(hx)) : Infinity;
    let nextSy = Math.abs(hy) > 1e-15 ? s + ((hy > 0 ? (gy + 1) * cs - Y : Y - gy * cs) / Math.abs(hy)) : Infinity;
    for (;;) {
      const sEnd = Math.min(nextSx, nextSy, s1);
      testCell(gx, gy, s / tanT, sEnd / tanT, ox, oy, dx, dy, dz);
      if (best >= 0 && bestT * sinT <= sEnd) return best;
      if (sEnd >= s1) return best;
      s = sEnd;
      if (nextSx <= nextSy) { gx += stepX; nextSx += dSx; } else { gy += stepY; nextSy += dSy; }
    }
  }

  return {
    count: n, nx, ny, nz, tint, sunlit, cast, crownList,
    lastDistance: () => (best >= 0 ? bestT : Infinity),
    leafAreaIndex: (n * Math.PI * a * b) / (P * P),
    meanInclinationDeg: n > 0 ? ((inclSum / n) * 180) / Math.PI : NaN,
  };
}
