// npm run analyze: the compiled batch command, compiled first when it is missing or stale (and
// the dependencies installed first on a fresh clone), all in this one process.
// The npm script sets MALLOC_MMAP_THRESHOLD_ so that the C allocator maps the large pixel
// buffers of the worker threads and gives them back when freed (without it a long batch keeps
// about a fifth more memory).
import { pathToFileURL } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { CLI_MAIN, ensureCli } from './build-cli.mjs';

ensureDeps({ quiet: true });
await ensureCli();
await import(pathToFileURL(CLI_MAIN).href);
