// Builds the app once before the browser tests (skip with E2E_SKIP_BUILD=1 when it is fresh).
import { execSync } from 'node:child_process'
import { repoRoot } from './harness'

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  // E2E_DIST builds into a folder of its own, so that two runs side by side do not share one; Vite's
  // lock against a second build of the project then guards nothing and would fail the run.
  const outDir = process.env.E2E_DIST
    ? ` -- --outDir ${JSON.stringify(process.env.E2E_DIST)} --emptyOutDir --bypass-lock`
    : ''
  // The test runner sets NODE_ENV=test, which would make Vite build a development bundle.
  execSync(`npm run build -w app${outDir}`, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
}
