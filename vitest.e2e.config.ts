import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the stand-in host and drives Debian's chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Published as extensionless ES modules, which Node cannot load unbundled (the route table reaches them).
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    reporters: ['default', ['json', { outputFile: 'test-results/e2e.json' }]],
  },
});
