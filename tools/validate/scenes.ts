// The fixed validation set: each scene is a rendered photo, the options it is to be analysed
// with, and the targets that apply to it. Scenes are never tuned to make the analysis look
// good; change a scene only to describe a different photo, and say so in the commit.
import { CANOPY_SAMPLE } from '../sample/canopy-sample';
import type { CameraEffects } from '../sample/camera';
import type { SceneShape } from '../sample/render-scene';

/** The quantities a scene is checked on (targets.ts holds the checks). */
export type CheckName = 'LAIe' | 'LAI' | 'CI' | 'MLA' | 'circle' | 'size' | InstrumentCheckName;

/** The five-ring LAIe, DIFN and hinge LAI against the same formulas on the true gap fractions. */
export type InstrumentCheckName = 'LAIe5' | 'DIFN' | 'LAI57';

export type SceneKind = 'random' | 'linear' | 'clumped' | 'vignette' | 'dark-edge' | 'full-frame' | 'lens' | 'sample' | 'camera';

/** Analysis options a scene asks for, named like the batch command's flags. */
export interface SceneAnalysis {
  /** lens model or calibrated lens id */
  lens?: string;
  /** classification channel and the photo's gamma */
  channel?: 'blue-linear' | 'blue' | 'grey';
  gamma?: number;
  frame?: 'circular' | 'full';
  /** end of the zenith range, degrees (default 90) */
  thMax?: number;
  /** processing size: longest side in pixels, 0 = the photo's own */
  max?: number;
}

export interface Scene {
  id: string;
  kind: SceneKind;
  /** what the scene shows, in a few words */
  label: string;
  shape: SceneShape;
  /** stored as JPEG instead of PNG: true for quality 92, or the quality */
  jpeg?: boolean | number;
  analysis: SceneAnalysis;
  /** analysed a second time at this processing size (0 = the photo's own), to compare the two */
  alsoAtMax?: number;
  /** the photo of another scene (same shape and format), analysed with this scene's options */
  photoOf?: string;
  /**
   * Checks shown but not enforced by --strict, and why: a target the analysis does not meet yet
   * on this kind of photo, with what limits it. Never set to hide a fault that can be mended.
   */
  reported?: { checks: readonly CheckName[]; why: string };
}

// The batch command's processing size (longest side 1600) with the circle a little off-centre,
// as on a real sensor: leaves and gaps cover as many pixels as in a real photo analysed there.
const SMALL = { w: 1600, h: 1200, cx: 801.6, cy: 598.3, R: 574.6 };
// The large frame of the vignetting scenes.
const LARGE = { w: 1600, h: 1200, cx: 803.2, cy: 598.7, R: 580 };

function random(id: string, lai: number, x: number, seed: number, more: Partial<SceneShape> = {}, jpeg = false): Scene {
  return {
    id,
    kind: 'random',
    label: `random, LAI ${lai}, x ${x}${jpeg ? ', JPEG' : ''}`,
    shape: { ...SMALL, lai, x, seed, ...more },
    jpeg,
    analysis: {},
  };
}

function linear(id: string, lai: number, x: number, seed: number): Scene {
  return {
    id,
    kind: 'linear',
    label: `random, LAI ${lai}, x ${x}, linear light`,
    shape: { ...SMALL, lai, x, seed, gamma: 1 },
    analysis: { gamma: 1 },
  };
}

// A compact camera's rendering: a little optical blur, the sRGB tone curve and moderate in-camera
// sharpening; the scenes below add JPEG at a usual quality and what else they name.
const CAMERA: CameraEffects = { blurPx: 0.8, tone: 'srgb', sharpen: { amount: 0.6, radiusPx: 1 } };

// What limits the analysis on camera-like photos (see the README's validation section): the
// glow of soft focus lights even the inside of each class, over-exposure clips the sky so that
// levels no longer scale with light, sharpening halos are clipped at black on the leaf side,
// strong blur leaves few pixels inside either class; the planophile MLA rests on the outer
// rings, where these matter most; the circle is read from a rim the blur widens and the
// sharpening rings.
const CAMERA_LIMITS = {
  checks: ['LAIe', 'LAI', 'MLA', 'circle', 'CI'] as const,
  why: 'camera effects: soft-focus glow, clipped sky, sharpening halos and strong blur move sky share; the rim is widened and ringed',
};

function camera(id: string, lai: number, x: number, seed: number, what: string, jpeg: number, more: Partial<SceneShape> = {}, analysis: SceneAnalysis = {}): Scene {
  const range = analysis.thMax !== undefined ? `, 0–${analysis.thMax}°` : '';
  return {
    id,
    kind: 'camera',
    label: `camera-like (${what}, JPEG ${jpeg}), LAI ${lai}, x ${x}${range}`,
    shape: { ...SMALL, lai, x, seed, ...more, camera: { ...CAMERA, ...(more.camera ?? {}) } },
    jpeg,
    analysis,
    reported: CAMERA_LIMITS,
  };
}

/** A scene's photo analysed over 0–thMax° instead; its truth stays the whole canopy's. */
function range(base: Scene, thMax: number): Scene {
  return { ...base, id: `${base.id}@${thMax}`, label: `${base.label}, 0–${thMax}°`, photoOf: base.id, analysis: { ...base.analysis, thMax } };
}

const RND_1_5 = random('rnd-1.5-x1', 1.5, 1, 102);
const RND_3 = random('rnd-3-x1', 3, 1, 103);
const RND_5 = random('rnd-5-x1', 5, 1, 104);
const RND_3_X05 = random('rnd-3-x0.5', 3, 0.5, 106);
const RND_3_X3 = random('rnd-3-x3', 3, 3, 107);
const RND_4_X07 = random('rnd-4-x0.7', 4, 0.7, 109);

export const SCENES: readonly Scene[] = [
  random('rnd-0.5-x1', 0.5, 1, 101),
  RND_1_5,
  RND_3,
  RND_5,
  random('rnd-6-x1', 6, 1, 105),
  RND_3_X05,
  RND_3_X3,
  random('rnd-1-x2', 1, 2, 108),
  RND_4_X07,
  random('rnd-2-x1.5-jpeg', 2, 1.5, 110, {}, true),
  linear('lin-1.5-x1', 1.5, 1, 201),
  linear('lin-3-x1', 3, 1, 202),
  linear('lin-5-x2', 5, 2, 203),
  {
    id: 'clump-poisson-3',
    kind: 'clumped',
    label: 'crowns at random, LAI 3',
    shape: { ...SMALL, lai: 3, x: 1, seed: 301, crowns: { pattern: 'poisson', count: 70, rx: 1.4, rz: 1.8, zc: 5 } },
    analysis: {},
  },
  {
    id: 'clump-regular-2',
    kind: 'clumped',
    label: 'crowns on a grid, LAI 2, x 1.5',
    shape: { ...SMALL, lai: 2, x: 1.5, seed: 302, crowns: { pattern: 'regular', count: 64, rx: 1.3, rz: 1.6, zc: 5 } },
    analysis: {},
  },
  {
    id: 'clump-poisson-4-lin',
    kind: 'clumped',
    label: 'crowns at random, LAI 4, linear light',
    shape: { ...SMALL, lai: 4, x: 1, seed: 303, gamma: 1, crowns: { pattern: 'poisson', count: 90, rx: 1.5, rz: 2, zc: 5.5 } },
    analysis: { gamma: 1 },
  },
  {
    id: 'vig40-2',
    kind: 'vignette',
    label: 'rim at 40 % brightness, LAI 2',
    shape: { ...LARGE, lai: 2, x: 1, seed: 401, vignetteRim: 0.4 },
    analysis: {},
  },
  {
    id: 'vig40-4',
    kind: 'vignette',
    label: 'rim at 40 % brightness, LAI 4, x 2',
    shape: { ...LARGE, lai: 4, x: 2, seed: 402, vignetteRim: 0.4 },
    analysis: {},
  },
  {
    id: 'dark-edge-3',
    kind: 'dark-edge',
    label: 'nearly black edge foliage, LAI 3',
    shape: { ...SMALL, lai: 3, x: 1, seed: 501, darkEdge: true },
    analysis: {},
  },
  {
    id: 'dark-edge-crowns-2',
    kind: 'dark-edge',
    label: 'black edge foliage under crowns, LAI 2',
    shape: { ...SMALL, cx: 796.2, cy: 604.9, lai: 2, x: 1, seed: 502, darkEdge: true, vignetteRim: 0.6, crowns: { pattern: 'poisson', count: 60, rx: 1.4, rz: 1.8, zc: 5 } },
    analysis: {},
  },
  // Full frame: the circle's centre is the frame's centre ((w − 1)/2, (h − 1)/2 with pixel
  // centres on whole numbers, the frame spanning −½ … w − ½) and R half the frame's diagonal.
  {
    id: 'full-2',
    kind: 'full-frame',
    label: 'full-frame fisheye, LAI 2',
    shape: { w: 1500, h: 1000, cx: 749.5, cy: 499.5, R: Math.hypot(1500, 1000) / 2, lai: 2, x: 1, seed: 601 },
    analysis: { frame: 'full' },
  },
  {
    id: 'full-4-equisolid',
    kind: 'full-frame',
    label: 'full-frame fisheye, equisolid, LAI 4, x 0.8',
    shape: { w: 1500, h: 1000, cx: 749.5, cy: 499.5, R: Math.hypot(1500, 1000) / 2, lai: 4, x: 0.8, seed: 602, lens: 'equisolid' },
    analysis: { frame: 'full', lens: 'equisolid' },
  },
  {
    id: 'lens-equisolid-2',
    kind: 'lens',
    label: 'equisolid lens, LAI 2',
    shape: { ...SMALL, lai: 2, x: 1, seed: 701, lens: 'equisolid' },
    analysis: { lens: 'equisolid' },
  },
  {
    id: 'lens-ortho-2',
    kind: 'lens',
    label: 'orthographic lens, LAI 2, x 1.5',
    shape: { ...SMALL, lai: 2, x: 1.5, seed: 702, lens: 'orthographic' },
    analysis: { lens: 'orthographic' },
  },
  {
    id: 'lens-stereo-3',
    kind: 'lens',
    label: 'stereographic lens, LAI 3',
    shape: { ...SMALL, lai: 3, x: 1, seed: 703, lens: 'stereographic' },
    analysis: { lens: 'stereographic' },
  },
  {
    id: 'lens-sigma-4.5-2',
    kind: 'lens',
    label: 'calibrated lens sigma-4.5 (more than 180°), LAI 2',
    shape: { ...SMALL, lai: 2, x: 1, seed: 704, lens: 'sigma-4.5' },
    analysis: { lens: 'sigma-4.5' },
  },
  // restricted zenith ranges on the random canopies' own photos
  range(RND_1_5, 70),
  range(RND_3, 70),
  range(RND_3, 75),
  range(RND_5, 70),
  range(RND_3_X05, 75),
  range(RND_3_X3, 70),
  range(RND_4_X07, 70),
  range(RND_4_X07, 75),
  camera('cam-2-x1', 2, 1, 801, 'blur, sRGB, sharpened', 90),
  camera('cam-4-x1-70', 4, 1, 802, 'blur, sRGB, sharpened', 85, {}, { thMax: 70 }),
  camera('cam-3-x0.7-75', 3, 0.7, 803, 'blur, sRGB, sharpened', 85, {}, { thMax: 75 }),
  camera('cam-5-x1.5-70', 5, 1.5, 804, 'blur, sRGB, sharpened', 90, {}, { thMax: 70 }),
  camera('cam-plano-3-x3', 3, 3, 805, 'blur, sRGB, sharpened', 85),
  camera('cam-plano-2-x3-75', 2, 3, 806, 'blur, sRGB, sharpened', 85, {}, { thMax: 75 }),
  camera('cam-jpeg75-3', 3, 1, 807, 'blur, sRGB, sharpened', 75),
  camera('cam-over-2', 2, 1, 808, '+1 stop', 90, { camera: { exposureStops: 1 } }),
  camera('cam-under-3', 3, 1, 809, '−1 stop', 90, { camera: { exposureStops: -1 } }),
  camera('cam-soft-3', 3, 1, 810, 'soft focus', 90, { camera: { blurPx: 2, softFocus: { share: 0.25, glowPx: 8 }, sharpen: { amount: 0, radiusPx: 1 } } }),
  camera('cam-rim-2-x1.5', 2, 1.5, 811, 'strong blur and sharpening, vignetting to 50 %', 85, { vignetteRim: 0.5, camera: { blurPx: 1.5, sharpen: { amount: 1, radiusPx: 1.5 } } }),
  // the same camera at twice the pixels, analysed at 1600 px and again at its own size
  {
    ...camera('cam-3200-3', 3, 1, 812, 'blur, sRGB, sharpened, 3200 × 2400', 90, { w: 3200, h: 2400, cx: 1603.7, cy: 1197.1, R: 1149.2 }, { max: 1600 }),
    alsoAtMax: 0,
  },
  // the dense random canopy at twice the pixels, analysed at 1600 px and again at its own size
  {
    ...random('rnd-5-x1-3200', 5, 1, 104, { w: 3200, h: 2400, cx: 1603.2, cy: 1196.6, R: 1149.2 }),
    label: 'random, LAI 5, x 1, 3200 × 2400',
    analysis: { max: 1600 },
    alsoAtMax: 0,
    reported: {
      checks: ['size'],
      why: 'processing size on a dense canopy: its rings count a pixel as foliage up to the foliage spread; at 1600 px that loses the gaps sharing a pixel with foliage at 50–70°, at full size the sunlit leaves, whole pixels there, rise above it near the horizon',
    },
  },
  {
    id: 'sample-canopy',
    kind: 'sample',
    label: 'the canopy-looking sample photo (crowns, trunks, branches)',
    shape: CANOPY_SAMPLE,
    analysis: {},
  },
];
