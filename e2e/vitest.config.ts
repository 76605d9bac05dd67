import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    globalSetup: ['./support/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // One service for the run. Two browsers side by side: more makes the clock-driven roads race the machine.
    maxWorkers: 2,
  },
});
