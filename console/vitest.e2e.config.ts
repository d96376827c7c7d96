import { defineConfig } from 'vitest/config'

// Browser tests against a real server serving the built app and console, in Debian's Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90000,
    hookTimeout: 180000,
    expect: { poll: { timeout: 10000 } },
    fileParallelism: false,
  },
})
