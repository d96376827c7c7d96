import { defineConfig } from 'vitest/config'

// The sign needs no DOM: its tests run in plain Node.
export default defineConfig({
  test: { environment: 'node', include: ['src/**/*.test.ts'], restoreMocks: true },
})
