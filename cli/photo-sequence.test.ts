// A worker analyses photo after photo and keeps the geometry of the last one for the next: every
// photo must come out as it would alone in a fresh process, whatever came before it.
import { describe, expect, it } from 'vitest';
import { renderCanopyPhoto } from '../tools/sample/render-canopy';
import { forgetGeometry } from '../src/engine/geometry-cache';
import { analyzePhoto } from './analyze-photo';
import { parseArgs } from './args';

const NOW = new Date('2026-06-21T02:00:00Z');

interface Shot {
  name: string;
  w: number;
  h: number;
  args: string[];
}

const photos = new Map<string, Uint8Array>();
function pixels(s: Shot): Uint8Array {
  const key = `${s.w}×${s.h}`;
  let p = photos.get(key);
  if (!p) {
    p = renderCanopyPhoto({ w: s.w, h: s.h, cx: s.w / 2 + 1.5, cy: s.h / 2 - 1, R: 0.46 * s.h, lai: 2.4, seed: s.w, mode: 'fast' }).data;
    photos.set(key, p);
  }
  return p;
}

function analyse(s: Shot): string {
  const p = parseArgs([...s.args, '--date', '2026-06-21', '--time', '10:00', '--tz', '8', `${s.name}.jpg`]);
  if (!p.ok) throw new Error(p.error);
  return JSON.stringify(analyzePhoto(`${s.name}.jpg`, { w: s.w, h: s.h, data: pixels(s) }, p.options, NOW));
}

const A: Shot = { name: 'a', w: 640, h: 480, args: ['--cx', '321.5', '--cy', '239', '--R', '220'] };
// each photo after one that shares all but one of size, circle and lens with it
const SHOTS: Shot[] = [
  A,
  { name: 'c', w: 640, h: 480, args: ['--cx', '321.5', '--cy', '239', '--R', '219.5'] },
  A,
  { name: 'd', w: 640, h: 480, args: ['--cx', '321.5', '--cy', '239.5', '--R', '220'] },
  { name: 'e', w: 640, h: 480, args: ['--cx', '321.5', '--cy', '239.5', '--R', '220', '--lens', 'equisolid'] },
  // another size, its circle calibrated, then A's pixels taken larger than the limit
  { name: 'b', w: 600, h: 450, args: [] },
  A,
  { name: 'f', w: 640, h: 480, args: ['--cx', '321.5', '--cy', '239', '--R', '220', '--max', '0'] },
];

describe('photos one after another in one worker', () => {
  it('each reads as it does alone', () => {
    const alone = SHOTS.map((s) => {
      forgetGeometry();
      return analyse(s);
    });
    forgetGeometry();
    const inTurn = SHOTS.map(analyse);
    for (let k = 0; k < SHOTS.length; k++) expect(inTurn[k], `photo ${k} (${SHOTS[k].name})`).toBe(alone[k]);
    // the photos differ, so a photo given another's tables would show
    expect(new Set(alone).size).toBe(SHOTS.length - 2);
  });
});
