import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Four test files at a time, not one per processor. The kernel shares the processor fairly between sessions
    // first, so on a machine that others use too a run gets its session's share, often two to four processors,
    // however many workers it starts. Past that, more workers add no speed: each test only gets a smaller slice
    // and its wall-clock time grows past its limit (the app's screen tests take up to a second of processor).
    maxWorkers: 4,
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['src/test-support/setup.ts'],
          globalSetup: ['src/test-support/service-setup.ts'],
        },
      },
      { test: { name: 'contract', root: './contract', include: ['src/**/*.test.ts'] } },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
