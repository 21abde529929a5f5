/*
 * Runs the .ts and .tsx tests under test/ in Node, executing the setup file before each test file.
 */
import { defineConfig } from 'vitest/config';

/**
 * The node environment supplies no DOM, even for .tsx tests; the default per-test limit is 20
 * seconds.
 */
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    setupFiles: ['test/support/background_work.ts'],
    testTimeout: 20_000,
  },
});
