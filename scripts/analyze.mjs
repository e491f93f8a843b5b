// npm run analyze: the compiled batch command, compiled first when it is missing or stale.
import { pathToFileURL } from 'node:url';
import { CLI_MAIN, ensureCli } from './build-cli.mjs';

await ensureCli();
await import(pathToFileURL(CLI_MAIN).href);
