import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A busy machine answers late; a poll waits on the app's state, so a wide bound costs nothing when it is quick.
    expect: { poll: { timeout: 15_000 } },
  },
});
