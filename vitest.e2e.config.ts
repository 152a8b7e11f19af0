import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the stand-in host and drives Debian's chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Published as extensionless ES modules, which Node cannot load unbundled (the route table reaches them).
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for the state it checks: past Vitest's default second, a busy machine turned a screen
    // still settling into a failure.
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: true,
    maxWorkers: 4,
    reporters: ['default', ['json', { outputFile: 'test-results/e2e.json' }]],
  },
});
