import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: false,
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
    globalSetup: ['src/test-seed.ts'],
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/cli/**'],
        },
      },
      {
        extends: true,
        // Across the layers: the run lifecycle's world and its property test (2000 sequences).
        test: { name: 'system', include: ['test/**/*.test.ts'] },
      },
      {
        extends: true,
        // The command line, in this process and as `corvane` processes; the global setup builds it once.
        test: { name: 'cli', include: ['src/cli/**/*.test.ts'], globalSetup: ['src/cli/global-setup.ts'] },
      },
      {
        extends: true,
        // Every browser test file serves the one build that the global setup makes.
        test: { name: 'browser', include: ['e2e/**/*.e2e.ts'], globalSetup: ['e2e/global-setup.ts'] },
      },
    ],
  },
});
