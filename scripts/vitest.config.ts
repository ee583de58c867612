/*
 * Runs `*.test.ts` files in Node, allowing two minutes per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
  },
});
