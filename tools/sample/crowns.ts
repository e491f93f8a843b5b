// Tree crowns for clumped synthetic canopies: ellipsoids (horizontal semi-axis rx, vertical rz)
// in a square tile that repeats in x and y, placed at random (Poisson) or on a jittered grid.

export interface CrownSpec {
  pattern: 'poisson' | 'regular';
  /** crowns per tile */
  count: number;
  /** horizontal and vertical semi-axes, m */
  rx: number;
  rz: number;
  /** height of the crown centres above the camera, m */
  zc: number;
  /** relative spread of the crown sizes and heights (default 0.15) */
  spread?: number;
}

export interface Crown {
  x: number;
  y: number;
  z: number;
  rx: number;
  rz: number;
}

/** Crown centres and sizes in a tile of side P. */
export function placeCrowns(spec: CrownSpec, P: number, rand: () => number): Crown[] {
  const s = spec.spread ?? 0.15;
  const size = () => 1 + s * (2 * rand() - 1);
  const out: Crown[] = [];
  const n = Math.max(1, Math.round(spec.count));
  if (spec.pattern === 'regular') {
    const k = Math.max(1, Math.round(Math.sqrt(n)));
    const step = P / k;
    for (let j = 0; j < k; j++)
      for (let i = 0; i < k; i++) {
        const f = size();
        out.push({
          x: (i + 0.5 + 0.2 * (rand() - 0.5)) * step,
          y: (j + 0.5 + 0.2 * (rand() - 0.5)) * step,
          z: spec.zc * (1 + 0.5 * s * (2 * rand() - 1)),
          rx: spec.rx * f,
          rz: spec.rz * f,
        });
      }
  } else {
    for (let i = 0; i < n; i++) {
      const f = size();
      out.push({ x: rand() * P, y: rand() * P, z: spec.zc * (1 + 0.5 * s * (2 * rand() - 1)), rx: spec.rx * f, rz: spec.rz * f });
    }
  }
  return out;
}

/**
 * A point uniform in the union of crown volumes counted with multiplicity (a crown is chosen in
 * proportion to its volume, then a point inside it), wrapped into the tile. Writes [x, y, z] into out.
 */
export function pointInCrowns(crowns: Crown[], P: number, rand: () => number, out: number[]): void {
  let total = 0;
  for (const c of crowns) total += c.rx * c.rx * c.rz;
  let u = rand() * total;
  let c = crowns[crowns.length - 1];
  for (const k of crowns) {
    u -= k.rx * k.rx * k.rz;
    if (u < 0) { c = k; break; }
  }
  let a: number, b: number, e: number;
  do {
    a = 2 * rand() - 1; b = 2 * rand() - 1; e = 2 * rand() - 1;
  } while (a * a + b * b + e * e > 1);
  out[0] = (((c.x + a * c.rx) % P) + P) % P;
  out[1] = (((c.y + b * c.rx) % P) + P) % P;
  out[2] = Math.max(0.05, c.z + e * c.rz);
  return;
}
