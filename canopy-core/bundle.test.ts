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

  it('gives the source modules\' values bit for bit, with the leaf-angle kernel and, in a context without WebAssembly, with the loops', async () => {
    const { fitCanopy } = await import('./inversion');
    const { gFunction, meanLeafAngleDeg } = await import('./leaf-angle');
    const bare: Record<string, unknown> = {};
    vm.createContext(bare);
    vm.runInContext('delete globalThis.WebAssembly', bare);
    vm.runInContext(readFileSync(bundlePath, 'utf8'), bare, { filename: 'canopy-core.js' });
    const D = Math.PI / 180;
    const rings = Array.from({ length: 24 }, (_, i) => {
      const th = 1.5 + 3 * i;
      return { thetaDeg: th, dthetaDeg: 3, P: Math.exp((-0.6 * 2.3) / Math.cos(th * D)) * (1 + 0.03 * Math.sin(7 * i)), n: 2000 };
    });
    const want = fitCanopy(rings);
    expect(Number.isFinite(want.lai)).toBe(true);
    for (const box of [sandbox, bare]) {
      const core = box.CanopyCore as Table & { meanLeafAngleDeg(x: number): number };
      const got = core.fitCanopy(rings) as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(want)) {
        if (typeof v === 'number') expect(Object.is(got[k], v), k).toBe(true);
      }
      for (const x of [0.07, 0.83, 2.5, 31]) {
        expect(Object.is(core.meanLeafAngleDeg(x), meanLeafAngleDeg(x))).toBe(true);
        for (const th of [0.1, 0.77, 1.3]) expect(Object.is(core.gFunction(th, x), gFunction(th, x))).toBe(true);
      }
    }
  });
});
