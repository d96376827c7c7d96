import { defineConfig } from 'vitest/config'

// The main road of every screen in one engine, named by E2E_ENGINE (chromium, firefox, webkit):
// one run per engine, so that each prints its own counts. The files of a run share nothing but
// the app's build, so they may run side by side.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/engines/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    expect: { poll: { timeout: 15000 } },
    fileParallelism: true,
    maxWorkers: 2,
  },
})
