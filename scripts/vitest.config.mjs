/*
 * Confines Vitest to the .test.mjs files under this folder, whatever directory it starts from.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: 'node',
    include: ['**/*.test.mjs'],
    testTimeout: 30_000,
  },
});
