// npm run make-sample: writes assets/sample_fisheye.png, the photo shipped with the page, and its
// truth beside the generator (tools/sample/sample-truth.json): a canopy of tree crowns with trunks
// and branches seen through a 180° equidistant fisheye, rendered like a camera photo (linear
// light, 3 × 3 rays per pixel, gentle vignetting and noise, gamma 2.2). Seeded, reproducible;
// about a minute. The tests compare the analysis of the committed photo with the committed truth.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { renderCanopySample } from './sample/canopy-sample';

const here = dirname(fileURLToPath(import.meta.url));
const t0 = Date.now();
const { photo, truth, shape } = renderCanopySample();
const png = new PNG({ width: photo.w, height: photo.h });
png.data = Buffer.from(photo.data.buffer, photo.data.byteOffset, photo.data.byteLength);
const bytes = PNG.sync.write(png, { colorType: 2, inputColorType: 6, inputHasAlpha: true, deflateLevel: 9 });
const out = join(here, '..', 'assets', 'sample_fisheye.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, bytes);
const { rings10, laiE, lai, omega, mla, circle } = truth as unknown as Record<string, unknown>;
writeFileSync(join(here, 'sample', 'sample-truth.json'), `${JSON.stringify({ shape, truth: { circle, laiE, lai, omega, mla, rings10 } }, null, 1)}\n`);
console.log(
  `${out}: ${photo.w}×${photo.h}, ${(bytes.length / 1e6).toFixed(2)} MB, circle (${shape.cx}, ${shape.cy}) R ${shape.R}; ` +
    `LAIe ${truth.laiE.toFixed(2)}, leaf area ${truth.lai.toFixed(2)}, Ω_eff ${truth.omega.toFixed(2)}, MLA ${truth.mla.toFixed(1)}°; ` +
    `${((Date.now() - t0) / 1000).toFixed(1)} s`,
);
