import { describe, expect, it } from 'vitest';
import { near } from '../../../test/near';
import { clampPan, clampZoom, fitScale, screenToImage, zoomAbout, zoomLabel, ZOOM_BUTTON_STEP, type ZoomState } from './zoom-math';

describe('zoom limits and label', () => {
  it('repeated zoom-in stops at 800 %, zoom-out at 100 % with the pan cleared', () => {
    let s: ZoomState = { z: 1, x: 0, y: 0 };
    for (let i = 0; i < 20; i++) s = zoomAbout(s, s.z * ZOOM_BUTTON_STEP, 30, -20);
    expect(s.z).toBe(8);
    expect(zoomLabel(s.z)).toBe('800%');
    for (let i = 0; i < 20; i++) s = zoomAbout(s, s.z / ZOOM_BUTTON_STEP, 30, -20);
    expect(s).toEqual({ z: 1, x: 0, y: 0 });
    expect(zoomLabel(1.25 * 1.25)).toBe('156%');
  });

  it('clamps odd values into range', () => {
    expect([clampZoom(0.2), clampZoom(9), clampZoom(NaN), clampZoom(Infinity), clampZoom(3.5)]).toEqual([1, 8, 1, 8, 3.5]);
  });
});

describe('zoomAbout keeps the picture point under the pointer', () => {
  // a picture point at screen offset p sits at picture coordinate (p − offset) / z;
  // the same coordinate must map back to p after the zoom (closed form of the anchor rule)
  const cases: { s: ZoomState; nz: number; px: number; py: number }[] = [
    { s: { z: 1, x: 0, y: 0 }, nz: 2, px: -120, py: -80 },
    { s: { z: 2, x: 40, y: -10 }, nz: 3.7, px: 15, py: 60 },
    { s: { z: 5, x: -200, y: 90 }, nz: 2.5, px: -50, py: -30 },
  ];
  for (const c of cases) {
    it(`z ${c.s.z} → ${c.nz} about (${c.px}, ${c.py})`, () => {
      const u = (c.px - c.s.x) / c.s.z;
      const v = (c.py - c.s.y) / c.s.z;
      const n = zoomAbout(c.s, c.nz, c.px, c.py);
      near(n.z, c.nz, 1e-12, 'z');
      near(n.x + u * n.z, c.px, 1e-9, 'screen x of the anchored point');
      near(n.y + v * n.z, c.py, 1e-9, 'screen y of the anchored point');
    });
  }
});

describe('pan limits', () => {
  it('a picture twice the area may move by half its overhang, a smaller one not at all', () => {
    expect(clampPan(500, -500, 800, 600, 400, 300)).toEqual({ x: 200, y: -150 });
    expect(clampPan(-30, 20, 800, 600, 400, 300)).toEqual({ x: -30, y: 20 });
    expect(clampPan(50, 50, 300, 200, 400, 300)).toEqual({ x: 0, y: 0 });
  });
});

describe('fit scale', () => {
  it.each([
    // wide window: 85 % of the fit in both directions, never enlarged
    { what: 'wide, small photo', f: { areaW: 900, availH: 700, winW: 1400, w: 400, h: 300 }, want: 0.85 },
    { what: 'wide, width-bound', f: { areaW: 800, availH: 700, winW: 1400, w: 1600, h: 1200 }, want: 0.85 * 0.5 },
    { what: 'wide, height-bound', f: { areaW: 800, availH: 300, winW: 1400, w: 1600, h: 1200 }, want: 0.85 * 0.25 },
    { what: 'wide, tiny height taken as 120', f: { areaW: 800, availH: 20, winW: 1400, w: 1600, h: 1200 }, want: 0.85 * 0.1 },
    // narrow window: pixel size when it fits, else the area
    { what: 'narrow, fits', f: { areaW: 900, availH: 600, winW: 1180, w: 400, h: 300 }, want: 1 },
    { what: 'narrow, width-bound', f: { areaW: 800, availH: 900, winW: 1000, w: 1600, h: 1200 }, want: 0.5 },
    { what: 'narrow, height-bound', f: { areaW: 800, availH: 300, winW: 1000, w: 1600, h: 1200 }, want: 0.25 },
    { what: 'area of width 0 counts as the image width', f: { areaW: 0, availH: 900, winW: 1000, w: 400, h: 300 }, want: 1 },
  ])('$what', ({ f, want }) => near(fitScale(f), want, 1e-12, 'fit scale'));
});

describe('screen to image pixels', () => {
  it('maps the displayed box onto the image whatever its size and offset', () => {
    const box = { left: 100, top: 50, width: 800, height: 600 };
    expect(screenToImage(100, 50, box, 400, 300)).toEqual({ x: 0, y: 0 });
    expect(screenToImage(900, 650, box, 400, 300)).toEqual({ x: 400, y: 300 });
    const p = screenToImage(300, 200, box, 400, 300);
    near(p.x, 100, 1e-12, 'x');
    near(p.y, 75, 1e-12, 'y');
  });
});
