// Runs every benchmark script of this folder in turn; each prints its own table.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The scripts' folder comes from this module's own address, so the runner works from whatever
 * directory it is started in.
 */
const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
/**
 * The list order is the run order, and names without a file are dropped silently. Arguments match
 * as prefixes: "stage" picks both stage.mjs and stage-engines.mjs.
 */
const scripts = [
  'bundle-size.ts',
  'first-load.mjs',
  'stage.mjs',
  'stage-engines.mjs',
  'home-hidden.mjs',
  'export.mjs',
  'server.mjs',
  'cluster.mjs',
].filter(
  (name) => existsSync(join(here, name)) && (only.length === 0 || only.some((o) => name.startsWith(o))),
)
let failed = false
for (const name of scripts) {
  console.log(`\n### ${name}`)
  const args = name.endsWith('.ts') ? ['--import', 'tsx', join(here, name)] : [join(here, name)]
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: join(here, '..') })
  // A child ended by a signal has status null, which also counts as failed. The loop goes on, so
  // the remaining benchmarks still run.
  if (result.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
