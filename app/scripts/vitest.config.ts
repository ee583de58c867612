import { defineConfig } from 'vitest/config';

// Checks of the native shells. They run after the web build, since `cap sync` copies it.
export default defineConfig({
  test: {
    include: ['*.test.ts'],
    environment: 'jsdom', // its DOMParser reads the manifest and the plist
    testTimeout: 180_000,
  },
});
