/*
 * Vitest settings for the server tests; both time limits are in milliseconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/globalSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
