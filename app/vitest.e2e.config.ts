import { configDefaults, defineConfig } from 'vitest/config'

// Browser tests: each file starts its own server on a loopback port and drives Debian's Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // The suite of every engine runs on its own config (vitest.engines.config.ts).
    exclude: [...configDefaults.exclude, 'e2e/engines/**'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A loaded machine takes longer than a second to fetch, lay out and animate; a condition that
    // never comes true still fails, only later.
    expect: { poll: { timeout: 10000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
})
