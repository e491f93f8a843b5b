import { defineConfig } from 'vite';

// The page: index.html plus the app bundle. The algorithm core is built separately
// (vite.core.config.ts) as a classic script, and assets/ (the sample photo) is copied
// beside the page so that it can be fetched by its plain relative name.
export default defineConfig({
  base: './',
  publicDir: 'assets',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
