import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['canopy-core/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'cli/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
  },
});
