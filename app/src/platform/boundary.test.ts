// @vitest-environment node
// The platform sits below the app: app code may import it, never the reverse. What the platform
// needs of the app (page table, tab bar, texts, title lookup) is handed in by installPlatform.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const platformDir = dirname(fileURLToPath(import.meta.url))
const srcDir = resolve(platformDir, '..')

/**
 * Between them the patterns find `from` clauses, imports made only for their side effects, and
 * dynamic imports of a literal path. The first may span lines but stops at a quote, backtick or
 * semicolon, so it can't run on into another statement's string. All carry the g flag, without
 * which matchAll throws.
 */
const SPECIFIERS = [
  /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
]

/** Imports of `file` that land in the app's own code outside the platform folder. */
function outsideImports(file: string, source: string): string[] {
  const found: string[] = []
  for (const pattern of SPECIFIERS) {
    for (const match of source.matchAll(pattern)) {
      const spec = match[1] ?? ''
      let target: string
      if (spec.startsWith('@/')) target = join(srcDir, spec.slice(2))
      else if (spec.startsWith('.')) target = resolve(dirname(file), spec)
      else continue // a package
      // A relative path that starts with '..' leads out of the platform folder. Seen from
      // shell/Example.vue, '../page-stack' becomes 'page-stack' and passes, while
      // '../../config/pages' becomes '../config/pages' and is reported.
      const inPlatform = !relative(platformDir, target).startsWith('..')
      if (!inPlatform) found.push(spec)
    }
  }
  return found
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

describe('platform boundary', () => {
  // Only the path matters, since the source is handed in as text. It sits one folder deep, so
  // '../' stays inside the platform and '../../' leaves it.
  const file = join(platformDir, 'shell', 'Example.vue')

  it.each([
    ["import { tabBar } from '../../config/pages'", ['../../config/pages']],
    ["import type { PageStyle } from '@/config'", ['@/config']],
    ['import {\n  pageTitle,\n  t,\n} from "../../locale"', ['../../locale']],
    ["export * from '@/store/user'", ['@/store/user']],
    ["const screen = () => import('@/pages/registry')", ['@/pages/registry']],
    ["import '@/hooks/frame'", ['@/hooks/frame']],
    ["import { request } from '../../service/request'", ['../../service/request']],
    ["import { pageStack } from '../page-stack'", []],
    ["import { platformUi } from '@/platform/platform-ui'", []],
    ["import { computed } from 'vue'", []],
  ])('finds the outside imports of %j', (source, expected) => {
    expect(outsideImports(file, source)).toEqual(expected)
  })

  it('holds for every file under platform/', () => {
    // The sample imports above are plain text to the patterns, so this file would report itself.
    const self = fileURLToPath(import.meta.url)
    const files = sourceFiles(platformDir).filter((path) => path !== self)
    // An empty file list would yield no offenders and pass, so the walk must first prove it found
    // something.
    expect(files.length).toBeGreaterThan(10)
    const offenders = files.flatMap((path) =>
      outsideImports(path, readFileSync(path, 'utf8')).map((spec) => `${relative(srcDir, path)}: ${spec}`),
    )
    expect(offenders).toEqual([])
  })
})
