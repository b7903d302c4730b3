/*
 * Runs the unit tests under Node, with the record lists registered first.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    setupFiles: ['tests/unit/setup-lists.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
