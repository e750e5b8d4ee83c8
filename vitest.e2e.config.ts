import { defineConfig } from 'vitest/config'

// Browser roads: real Chromium against the built app and a local server on a temporary database.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    setupFiles: ['e2e/support/policy.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 3,
    // a road is run once more when it fails: on a busy machine a tap can land while a page is still loading
    retry: 1,
  },
})
