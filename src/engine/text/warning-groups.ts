// The inversion excludes fine rings one by one and says so per ring ("第143环…"), numbered among
// rings the user never sees. For display, runs of consecutive rings excluded for the same reason
// become one line naming their zenith-angle range and count. Rings too dark to invert, whether
// their gap fraction is 0 or below 1 %, alternate near a dense horizon: they make one run.
import { RING_NEAR_SATURATION, RING_NO_SKY } from '../../../canopy-core/inversion';
import type { RingInput } from '../../../canopy-core/types';

const RING_WARNING = /^第(\d+)环(.+)$/;

interface Run {
  first: number;
  last: number;
  tail: string;
  /** the run holds rings of both dark kinds */
  mixed: boolean;
}

const DARK_BOTH = '间隙率为 0 或 <1%（完全遮挡或近饱和，直接平均会低估 LAI），已从反演中剔除';

/** The same run may go on: the same text, or both texts of a ring too dark to invert. */
function sameKind(a: string, b: string): boolean {
  const dark = (t: string): boolean => t === RING_NO_SKY || t === RING_NEAR_SATURATION;
  return a === b || (dark(a) && dark(b));
}

function fmt1(v: number): string {
  return (Math.round(v * 10) / 10).toFixed(1);
}

/**
 * The fit's warnings for display. `fineRings` are the rings the fit was given (the warnings'
 * 1-based ring numbers point into it). A run of consecutive ring numbers with the same text after
 * "第N环" becomes "天顶角 {a}–{b}°（{n} 个细分环）{text}" (rings with a gap fraction of 0 and below
 * 1 % go on one run, whose text then names both); a warning whose ring is unknown, and
 * every other warning, stays as it is, in place. The fit's own list is not changed (the batch
 * command's JSON keeps one warning per ring); the quality grade counts these lines.
 * Example: "第3环间隙率<1%…" and "第4环间隙率<1%…" over rings 71.5–72.5° and 72.5–73.5° give
 * "天顶角 71.5–73.5°（2 个细分环）间隙率<1%…".
 */
export function groupWarnings(warnings: readonly string[], fineRings: readonly RingInput[] | null | undefined): string[] {
  const rings = fineRings ?? [];
  const out: string[] = [];
  let run: Run | null = null;
  const flush = (): void => {
    if (!run) return;
    const a = rings[run.first - 1];
    const b = rings[run.last - 1];
    const lo = a.thetaDeg - a.dthetaDeg / 2;
    const hi = b.thetaDeg + b.dthetaDeg / 2;
    out.push(`天顶角 ${fmt1(lo)}–${fmt1(hi)}°（${run.last - run.first + 1} 个细分环）${run.mixed ? DARK_BOTH : groupTail(run.tail)}`);
    run = null;
  };
  for (const w of warnings) {
    const m = RING_WARNING.exec(w);
    const i = m ? Number(m[1]) : NaN;
    const ring = Number.isInteger(i) && i >= 1 ? rings[i - 1] : undefined;
    if (!m || !ring || !Number.isFinite(ring.thetaDeg) || !Number.isFinite(ring.dthetaDeg)) {
      flush();
      out.push(w);
      continue;
    }
    const tail = m[2];
    if (run && sameKind(run.tail, tail) && i === run.last + 1) {
      run.last = i;
      if (tail !== run.tail) run.mixed = true;
    } else {
      flush();
      run = { first: i, last: i, tail, mixed: false };
    }
  }
  flush();
  return out;
}

/** "该环" (this ring) reads wrongly for a range of rings. */
function groupTail(tail: string): string {
  return tail.replace('该环', '这些环');
}
