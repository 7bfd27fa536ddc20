import { resolve } from 'node:path'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // The repository root, so paths in tests and fixtures read the same as from `npm test`.
  root: resolve(import.meta.dirname, '..'),
  test: {
    include: ['server/tests/**/*.test.ts'],
    environment: 'node',
    globals: false,
    globalSetup: ['server/tests/globalSetup.ts'],
    hookTimeout: 30000,
    testTimeout: 30000,
  },
})
