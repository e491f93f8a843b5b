// Child process of the validation run: renders the named scenes into the cache.
import { loadOrRender } from './cache';
import { SCENES } from './scenes';

for (const id of process.argv.slice(2)) {
  const scene = SCENES.find((s) => s.id === id);
  if (!scene) {
    console.error(`unknown scene ${id}`);
    process.exit(2);
  }
  const c = loadOrRender(scene);
  if (c.rendered) console.error(`  rendered ${id} in ${(c.ms / 1000).toFixed(1)} s`);
}
