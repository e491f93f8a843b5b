// The classic-script build of the core: what the page loads before its own bundle.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { near } from '../test/near';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundlePath = join(root, 'dist', 'canopy-core.js');

const ORDER = [
  'otsu',
  'otsuEx',
  'PROJ_MODELS',
  'thetaFromRadius',
  'radiusFromTheta',
  'classMeansAt',
  'classSeparable',
  'softGap',
  'majorityDenoise',
  'pureEndpoints',
  'grayOf',
  'classifyPixel',
  'ladShape',
  'ladDensity',
  'meanLeafAngleDeg',
  'gFunction',
  'mergeBins',
  'fitCanopy',
  'gapLengths',
  'clumpCCProfile',
  'clumpLX',
  'clumpCLX',
  'diffuseTransmittance',
  'solarPosition',
];

type Table = Record<string, unknown> & {
  otsu(h: ArrayLike<number>, tot: number): number;
  gFunction(th: number, x: number): number;
  thetaFromRadius(r: number, m: string): number;
  fitCanopy(r: unknown[]): { laiFit: number; warnings: string[] };
};

let sandbox: Record<string, unknown>;

/** The bundle is rebuilt when it is missing or older than a core source file. */
function bundleIsCurrent(): boolean {
  if (!existsSync(bundlePath)) return false;
  const built = statSync(bundlePath).mtimeMs;
  const srcDir = join(root, 'canopy-core');
  return readdirSync(srcDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .every((f) => statSync(join(srcDir, f)).mtimeMs <= built);
}

beforeAll(() => {
  if (!bundleIsCurrent()) {
    execFileSync('npx', ['vite', 'build', '-c', 'vite.core.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'pipe' });
  }
  // A bare context: no module system, no Node globals, as a classic script in a page sees it.
  sandbox = {};
  vm.createContext(sandbox);
  vm.runInContext(readFileSync(bundlePath, 'utf8'), sandbox, { filename: 'canopy-core.js' });
}, 120_000);

describe('canopy-core.js', () => {
  it('registers CanopyCore with the 24 operations in their documented order', () => {
    const core = sandbox.CanopyCore as Table;
    expect(core).toBeDefined();
    expect(Object.keys(core)).toEqual(ORDER);
    for (const name of ORDER) {
      if (name === 'PROJ_MODELS') expect(Array.isArray(core[name])).toBe(true);
      else expect(typeof core[name], name).toBe('function');
    }
  });

  it('works inside the script context', () => {
    const core = sandbox.CanopyCore as Table;
    const h = new Array(256).fill(0);
    h[40] = 10;
    h[210] = 10;
    expect(core.otsu(h, 20)).toBe(40);
    near(core.gFunction(1, 1), 0.5, 0.002, 'spherical G');
    near(core.thetaFromRadius(0.5, 'stereographic'), 53.13, 0.001, 'stereographic 0.5');
    expect(core.fitCanopy([]).warnings).toEqual(['无有效环数据，无法反演']);
    expect((core.PROJ_MODELS as { id: string }[]).map((m) => m.id)).toEqual(['equidistant', 'equisolid', 'orthographic', 'stereographic']);
  });
});
