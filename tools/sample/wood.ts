// Trunks and branches under and into the crowns, as capsules seen from a fixed camera. Each
// capsule is listed in the azimuth buckets its outline covers, so a ray tests only a few.
import type { Crown } from './crowns';
import { mulberry32 } from './prng';

export interface Wood {
  /** distance along the unit ray (dx, dy, dz) from the camera to the nearest wood closer than tMax, or Infinity */
  cast(dx: number, dy: number, dz: number, az: number, tMax: number): number;
  count: number;
}

const NB = 720;
const GROUND = -1.3;
const REACH = 22;

/** Wood of the crowns (tile side P), seen from the camera at (ox, oy, 0). */
export function buildWood(crowns: Crown[], P: number, ox: number, oy: number, seed: number): Wood {
  const rand = mulberry32((seed ^ 0x1b873593) >>> 0);
  const seg: number[] = []; // ax ay az bx by bz r, camera-relative
  const add = (ax: number, ay: number, az: number, bx: number, by: number, bz: number, r: number) => seg.push(ax, ay, az, bx, by, bz, r);
  const k = Math.ceil(REACH / P) + 1;
  for (const c of crowns) {
    for (let j = -k; j <= k; j++)
      for (let i = -k; i <= k; i++) {
        const X = c.x + i * P - ox, Y = c.y + j * P - oy;
        const d = Math.hypot(X, Y);
        if (d > REACH || d < 2) continue;
        const top = c.z - 0.4 * c.rz;
        const r = 0.04 + 0.04 * c.rx;
        add(X, Y, GROUND, X, Y, top, r);
        const nb = 3 + Math.floor(rand() * 3);
        for (let b = 0; b < nb; b++) {
          const phi = 2 * Math.PI * rand();
          const len = c.rx * (0.5 + 0.4 * rand());
          const z0 = top - 0.3 * c.rz * rand();
          add(X, Y, z0, X + len * Math.cos(phi), Y + len * Math.sin(phi), z0 + c.rz * (0.3 + 0.5 * rand()), r * 0.35);
        }
      }
  }
  const count = seg.length / 7;
  const thLo = new Float64Array(count), thHi = new Float64Array(count);
  const lists: number[][] = Array.from({ length: NB }, () => []);
  for (let s = 0; s < count; s++) {
    const o = 7 * s;
    let azRef = NaN, azMin = Infinity, azMax = -Infinity, tMin = Infinity, tMax = -Infinity, dMin = Infinity;
    const steps = 16;
    for (let q = 0; q <= steps; q++) {
      const f = q / steps;
      const px = seg[o] + (seg[o + 3] - seg[o]) * f, py = seg[o + 1] + (seg[o + 4] - seg[o + 1]) * f, pz = seg[o + 2] + (seg[o + 5] - seg[o + 2]) * f;
      const hr = Math.hypot(px, py);
      let a = Math.atan2(px, py);
      if (Number.isNaN(azRef)) azRef = a;
      while (a - azRef > Math.PI) a -= 2 * Math.PI;
      while (a - azRef < -Math.PI) a += 2 * Math.PI;
      azMin = Math.min(azMin, a); azMax = Math.max(azMax, a);
      const t = Math.atan2(hr, pz);
      tMin = Math.min(tMin, t); tMax = Math.max(tMax, t);
      dMin = Math.min(dMin, Math.hypot(hr, pz));
    }
    const pad = Math.asin(Math.min(1, seg[o + 6] / Math.max(1e-6, dMin))) + 0.02;
    thLo[s] = tMin - pad; thHi[s] = tMax + pad;
    const b0 = Math.floor(((azMin - pad + Math.PI) / (2 * Math.PI)) * NB), b1 = Math.floor(((azMax + pad + Math.PI) / (2 * Math.PI)) * NB);
    for (let b = b0; b <= Math.min(b1, b0 + NB - 1); b++) lists[((b % NB) + NB) % NB].push(s);
  }
  const buckets = lists.map((l) => Int32Array.from(l));

  function cast(dx: number, dy: number, dz: number, az: number, tMaxIn: number): number {
    const list = buckets[Math.min(NB - 1, Math.floor(((az + Math.PI) / (2 * Math.PI)) * NB))];
    const th = Math.acos(Math.max(-1, Math.min(1, dz)));
    let best = tMaxIn;
    for (let q = 0; q < list.length; q++) {
      const s = list[q];
      if (th < thLo[s] || th > thHi[s]) continue;
      const o = 7 * s;
      // closest approach of the ray t·d (t > 0) and the segment A + u·(B − A), u ∈ [0, 1]
      const ax = seg[o], ay = seg[o + 1], az0 = seg[o + 2];
      const ex = seg[o + 3] - ax, ey = seg[o + 4] - ay, ez = seg[o + 5] - az0;
      const ee = ex * ex + ey * ey + ez * ez;
      const de = dx * ex + dy * ey + dz * ez;
      const da = dx * ax + dy * ay + dz * az0;
      const ea = ex * ax + ey * ay + ez * az0;
      const den = ee - de * de;
      let u = den > 1e-12 ? (de * da - ea) / den : 0;
      u = u < 0 ? 0 : u > 1 ? 1 : u;
      const px = ax + u * ex, py = ay + u * ey, pz = az0 + u * ez;
      const t = dx * px + dy * py + dz * pz;
      if (t <= 0 || t >= best) continue;
      const qx = px - t * dx, qy = py - t * dy, qz = pz - t * dz;
      const r = seg[o + 6];
      if (qx * qx + qy * qy + qz * qz <= r * r) best = t;
    }
    return best < tMaxIn ? best : Infinity;
  }
  return { cast, count };
}
