// Build step for index.html: the entry page's screen is a chunk of its own, asked for only once the
// app has run. Naming that chunk, the chunks it imports and their stylesheets in the page lets the
// boot script fetch them beside the entry instead of after it. Small files are left to the screen's
// own import, which fetches them in one round while the screen's list is on its way: each name
// lengthens index.html for every link, a play link's first frame included.
import type { Plugin } from 'vite'

/** The parts of a built chunk this step reads (Rollup's output chunk). */
export interface ChunkInfo {
  type: 'chunk'
  fileName: string
  code: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The parts of a built asset this step reads. */
export interface AssetInfo {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

export interface ScreenFiles {
  scripts: string[]
  styles: string[]
}

/**
 * The chunk built from `moduleId` and the files of every chunk it imports of at least `minBytes`
 * each, with their stylesheets of that size, imports first; the entry's own files are left out
 * (the page loads them anyway). Nothing when no chunk is built from it.
 */
export function screenFiles(
  bundle: Record<string, { type: string }>,
  moduleId: string,
  minBytes = 0,
): ScreenFiles {
  const chunks = new Map<string, ChunkInfo>()
  const sizes = new Map<string, number>()
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') {
      const chunk = item as ChunkInfo
      chunks.set(chunk.fileName, chunk)
      sizes.set(chunk.fileName, Buffer.byteLength(chunk.code))
    } else if (item.type === 'asset') {
      const asset = item as AssetInfo
      sizes.set(
        asset.fileName,
        typeof asset.source === 'string' ? Buffer.byteLength(asset.source) : asset.source.length,
      )
    }
  }
  const worth = (name: string) => (sizes.get(name) ?? 0) >= minBytes
  const screen = [...chunks.values()].find((chunk) => chunk.facadeModuleId === moduleId && !chunk.isEntry)
  const files: ScreenFiles = { scripts: [], styles: [] }
  if (!screen) return files
  const seen = new Set<string>()
  const visit = (chunk: ChunkInfo) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return
    seen.add(chunk.fileName)
    for (const name of chunk.imports) {
      const imported = chunks.get(name)
      if (imported) visit(imported)
    }
    if (chunk === screen || worth(chunk.fileName)) files.scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (worth(css) && !files.styles.includes(css)) files.styles.push(css)
    }
  }
  visit(screen)
  return files
}

/** The tags that name the files, in the form the boot script's build step takes out of the head. */
export function preloadTags(files: ScreenFiles, base: string): string {
  const href = (name: string) => `${base}${name}`
  return [
    ...files.styles.map((name) => `<link rel="stylesheet" crossorigin href="${href(name)}">`),
    ...files.scripts.map((name) => `<link rel="modulepreload" crossorigin href="${href(name)}">`),
  ].join('\n    ')
}

/**
 * Adds the preload tags of the screen built from `screen` (an absolute module path) to index.html,
 * for its files of at least `minBytes` (2 KiB unless given). Runs before the boot script's build
 * step, which hands the tags to the boot script.
 */
export function screenPreload(options: { screen: string; minBytes?: number }): Plugin {
  let base = '/'
  return {
    name: 'vorrel:screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html
        const files = screenFiles(context.bundle, options.screen, options.minBytes ?? 2048)
        if (files.scripts.length === 0) {
          throw new Error(`index.html: no chunk was built for ${options.screen}`)
        }
        return html.replace('</head>', `    ${preloadTags(files, base)}\n  </head>`)
      },
    },
  }
}
