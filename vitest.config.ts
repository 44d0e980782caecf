import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The machines have two real cores though they report more; a fork per reported core ran
    // the real voice model and the large library fixtures side by side until memory ran out.
    maxWorkers: 3,
    minWorkers: 1,
  },
});
