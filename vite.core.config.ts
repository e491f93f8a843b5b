import { defineConfig } from 'vite';

// canopy-core.js: a classic script that registers globalThis.CanopyCore.
// The page loads it with a plain <script> before its own bundle.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'es2022',
    minify: false,
    lib: {
      entry: 'canopy-core/global.ts',
      name: 'CanopyCoreBundle',
      formats: ['iife'],
      fileName: () => 'canopy-core.js',
    },
  },
});
