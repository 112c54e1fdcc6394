import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['src/**/*.test.ts', 'device/**/*.test.ts', 'demo/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      {
        // The app's own suites once more, on the globals of a phone's engine.
        extends: true,
        test: { name: 'core on phone globals', include: ['src/**/*.test.ts'], setupFiles: ['src/testing/phoneGlobals.ts'] },
      },
    ],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // End-to-end files each start a Chromium; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    // This package imports its own modules without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
