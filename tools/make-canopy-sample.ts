// npm run make-canopy-sample [-- OUT.png]: renders the canopy-looking sample photo (crowns,
// trunks, branches, sky gradient, camera-like encoding) and writes its truth beside it as
// OUT.json. Default output: /tmp/canopy_sample.png. The shipped assets/sample_fisheye.png is
// made by make-sample.ts; replacing it changes what the browser tests expect.
import { writeFileSync } from 'node:fs';
import { renderCanopySample } from './sample/canopy-sample';
import { encodePhoto } from './validate/cache';

const out = process.argv[2] ?? '/tmp/canopy_sample.png';
const t0 = Date.now();
const { photo, truth, shape } = renderCanopySample();
const bytes = encodePhoto(photo.data, photo.w, photo.h, false);
writeFileSync(out, bytes);
const truthFile = out.replace(/\.png$/i, '') + '.json';
writeFileSync(truthFile, `${JSON.stringify({ shape, truth }, null, 1)}\n`);
console.log(
  `${out}: ${photo.w}×${photo.h}, ${(bytes.length / 1e6).toFixed(2)} MB, circle (${shape.cx}, ${shape.cy}) R ${shape.R}; ` +
    `LAIe ${truth.laiE.toFixed(2)} (true gaps, wood included), leaf area ${truth.lai.toFixed(2)}, Ω_eff ${truth.omega.toFixed(2)}, ` +
    `MLA ${truth.mla.toFixed(1)}°; ${((Date.now() - t0) / 1000).toFixed(1)} s`,
);
