import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    globalSetup: ['./support/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // One service for the run; browsers are cheap enough to run files side by side.
    maxWorkers: 4,
  },
});
