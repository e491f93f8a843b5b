// Diffuse (sky) transmittance of the canopy under a uniform overcast sky.
import type { RingInput } from './types';
import { DEG, listOr } from './math';

/**
 * Diffuse transmittance τd = Σ w·P / Σ w over the rings, w = sin θ·cos θ·Δθ (θ, Δθ in degrees at
 * the interface): under uniform sky radiance a ring's share of the diffuse irradiance on a
 * horizontal surface is proportional to w. NaN for an empty list or when every weight is zero.
 * Example: one ring at any θ in (0°, 90°) with P 0.3 gives 0.3.
 */
export function diffuseTransmittance(rings: RingInput[]): number {
  let sw = 0;
  let swp = 0;
  const list = listOr(rings);
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (!r) continue;
    const th = r.thetaDeg * DEG;
    const w = Math.sin(th) * Math.cos(th) * r.dthetaDeg * DEG;
    sw += w;
    swp += w * r.P;
  }
  return sw > 0 ? swp / sw : NaN;
}
