/*
 * Configures the unit test run under Node; the mutation config spreads these settings, replacing
 * only include and reporters.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * A .test.tsx file is picked up only under src; in host, scripts or bench it would not run.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/unit_setup.ts'],
    // Published as extensionless ES modules, which Node cannot load unbundled.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
});
