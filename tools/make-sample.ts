// npm run make-sample: writes assets/sample_fisheye.png, the synthetic photo shipped with the page:
// a ray-cast 180° equidistant fisheye view up into a random canopy with spherical leaves, LAI 2.2.
// One ray per pixel centre (sharp leaf edges, so sky and foliage pixels are pure); the circle rim
// is still anti-aliased by the renderer.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { renderCanopyPhoto } from './sample/render-canopy';

const W = 1600, H = 1200;
// slightly off-centre, as a real lens on a real sensor is, so the calibration has work to do
const SAMPLE = { w: W, h: H, cx: 803.4, cy: 597.2, R: 572.5, lai: 2.2, seed: 20240522, ss: 1 };

const t0 = Date.now();
const photo = renderCanopyPhoto(SAMPLE);
const png = new PNG({ width: W, height: H });
png.data = Buffer.from(photo.data.buffer, photo.data.byteOffset, photo.data.byteLength);
const bytes = PNG.sync.write(png, { colorType: 2, inputColorType: 6, inputHasAlpha: true, deflateLevel: 9 });
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sample_fisheye.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, bytes);
console.log(`${out}: ${W}×${H}, ${(bytes.length / 1e6).toFixed(2)} MB, circle (${SAMPLE.cx}, ${SAMPLE.cy}) R ${SAMPLE.R}, ${((Date.now() - t0) / 1000).toFixed(1)} s`);
