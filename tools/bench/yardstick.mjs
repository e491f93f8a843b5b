// The decode floor the batch command is measured against: libvips decodes each photo and
// reduces it to the processing limit (longer side), `jobs` photos at a time, one libvips thread
// each, and nothing else. node tools/bench/yardstick.mjs LIMIT JOBS FILE…  (LIMIT 0: decode only)
import sharp from 'sharp';

const [limitArg, jobsArg, ...files] = process.argv.slice(2);
const limit = Number(limitArg);
const jobs = Math.max(1, Number(jobsArg) || 1);
sharp.cache(false);
sharp.concurrency(1);

async function one(file) {
  let p = sharp(file, { sequentialRead: true }).autoOrient();
  if (limit > 0) p = p.resize({ width: limit, height: limit, fit: 'inside', withoutEnlargement: true });
  const { data } = await p.ensureAlpha(1).raw().toBuffer({ resolveWithObject: true });
  return data.length;
}

let next = 0;
async function lane() {
  while (next < files.length) await one(files[next++]);
}
await Promise.all(Array.from({ length: Math.min(jobs, files.length) }, lane));
