// Builds the console (and the app it is tested beside) once before the browser tests. E2E_SKIP_BUILD=1
// reuses both builds; E2E_SKIP_APP_BUILD=1 only the app's, when the app's own tests just built it.
import { execSync } from 'node:child_process'
import { repoRoot } from '../../app/e2e/harness'
import { consoleDist } from './console-harness'

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  const env = { ...process.env, NODE_ENV: 'production' }
  const into = (dir: string | undefined) => (dir ? ` -- --outDir ${JSON.stringify(dir)} --emptyOutDir` : '')
  if (process.env.E2E_SKIP_APP_BUILD !== '1') {
    const appDir = process.env.E2E_DIST
    execSync(`npm run build -w app${into(appDir)}${appDir ? ' --bypass-lock' : ''}`, {
      cwd: repoRoot,
      stdio: 'inherit',
      env,
    })
  }
  execSync(`npm run build -w console${into(process.env.E2E_CONSOLE_DIST ? consoleDist : undefined)}`, {
    cwd: repoRoot,
    stdio: 'inherit',
    env,
  })
}
