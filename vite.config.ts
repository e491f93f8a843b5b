import { build, defineConfig, type Plugin } from 'vite';

// The chart script of the platform's device page: the same trend chart as the page's records
// card, as a classic script (dist/series-chart.js) that the platform serves itself, built right
// after the page so that one `vite build` makes both.
function seriesChartScript(): Plugin {
  return {
    name: 'series-chart-script',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        build: {
          outDir: 'dist',
          emptyOutDir: false,
          target: 'es2022',
          lib: { entry: 'src/view/chart/platform-trend.ts', name: 'CanopySeriesChart', formats: ['iife'], fileName: () => 'series-chart.js' },
        },
      });
    },
  };
}

// The page: index.html plus the app bundle. The algorithm core is built separately
// (vite.core.config.ts) as a classic script, and assets/ (the sample photo) is copied
// beside the page so that it can be fetched by its plain relative name.
export default defineConfig({
  base: './',
  publicDir: 'assets',
  plugins: [seriesChartScript()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
