import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: 'e2e',
    include: ['**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // each file has its own browser; a few at a time keep the machine responsive
    maxWorkers: 4,
    fileParallelism: true,
  },
});
