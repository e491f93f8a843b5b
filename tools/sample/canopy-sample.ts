// The page's sample photo: a canopy of tree crowns with trunks and branches seen through a 180°
// equidistant fisheye, rendered like a camera photo (linear light, several rays per pixel,
// gentle vignetting and noise, gamma 2.2), with the truth of its own rays.
import { renderScene, type SceneShape, type ScenePhoto } from './render-scene';
import { sceneTruth, type SceneTruth } from './scene-truth';

/** The sample's scene: slightly off-centre circle, as a real lens on a real sensor. */
export const CANOPY_SAMPLE: SceneShape = Object.freeze({
  w: 1600,
  h: 1200,
  cx: 803.4,
  cy: 597.2,
  R: 572.5,
  lai: 2.6,
  x: 1.2,
  seed: 20261224,
  leafSize: 0.06,
  crowns: { pattern: 'poisson', count: 85, rx: 1.6, rz: 2, zc: 6.5, spread: 0.3 },
  wood: true,
  sunlitShare: 0.08,
  vignetteRim: 0.8,
  noise: 0.01,
  gamma: 2.2,
  ss: 3,
}) as SceneShape;

/** Renders the sample (or a variant of it) and its truth. */
export function renderCanopySample(over: Partial<SceneShape> = {}): { photo: ScenePhoto; truth: SceneTruth; shape: SceneShape } {
  const shape = { ...CANOPY_SAMPLE, ...over };
  const photo = renderScene(shape);
  return { photo, truth: sceneTruth(shape, photo), shape };
}
