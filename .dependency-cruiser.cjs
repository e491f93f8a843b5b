// The layers of the code base, checked by `npm test` (npm run lint:deps):
//   canopy-core ← engine ← app, host (ground floor) ← intake ← analysis ← view ← records and the
//   features (cloud, radiation, camera, collection, clock, update) ← control ← main.ts
// canopy-core and engine run anywhere (page, batch command, worker threads, host), so they may not
// reach the page, Node or any package; control is the page's top and only main.ts may import it.
// tests and their fixtures may reach across layers; shipped code may not
const TESTS = ['\\.test\\.ts$', '/testing/'];
const PAGE_ABOVE_GROUND = '^src/(intake|analysis|view|records|cloud|radiation|camera|collection|clock|update|control)/';
module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'core-is-pure',
      severity: 'error',
      comment: 'canopy-core imports nothing of ours and no package',
      from: { path: '^canopy-core/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^canopy-core/' },
    },
    {
      name: 'engine-is-pure',
      severity: 'error',
      comment: 'engine imports only itself and canopy-core: no page code, no Node module, no package',
      from: { path: '^src/engine/', pathNot: ['\\.test\\.ts$', '^src/engine/testing/'] },
      to: { pathNot: ['^src/engine/', '^canopy-core/'] },
    },
    {
      name: 'ground-floor',
      severity: 'error',
      comment: 'app/ and host/ are the ground floor: state, dom, store, bridges',
      from: { path: '^src/(app|host)/', pathNot: TESTS },
      to: { path: PAGE_ABOVE_GROUND },
    },
    {
      name: 'intake-below-analysis',
      severity: 'error',
      from: { path: '^src/intake/', pathNot: TESTS },
      to: { path: '^src/(analysis|view|records|cloud|radiation|camera|collection|clock|update|control)/' },
    },
    {
      name: 'analysis-below-view',
      severity: 'error',
      from: { path: '^src/analysis/', pathNot: TESTS },
      to: { path: '^src/(view|records|cloud|radiation|camera|collection|clock|update|control)/' },
    },
    {
      name: 'view-below-records',
      severity: 'error',
      from: { path: '^src/view/', pathNot: TESTS },
      to: { path: '^src/(records|cloud|radiation|camera|collection|clock|update|control)/' },
    },
    {
      name: 'control-is-the-top',
      severity: 'error',
      comment: 'only main.ts (and control itself) may import the controller',
      from: { pathNot: ['^src/control/', '^src/main\\.ts$', '\\.test\\.ts$', '^e2e/'] },
      to: { path: '^src/control/' },
    },
    {
      name: 'page-not-in-shared-code',
      severity: 'error',
      comment: 'the batch command, the host and the tools share engine and canopy-core, never page code',
      from: { path: '^(cli|server|tools)/' },
      to: { path: '^src/(?!engine/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
