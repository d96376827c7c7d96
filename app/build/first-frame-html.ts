// Build step for index.html: the boot script (src/first-frame/main.ts) is bundled on its own and inlined,
// and the app's entry, stylesheets and module preloads leave the head for it to load, so that a
// link to the play screen draws its text before a byte of the app is fetched.
import { build, type Plugin } from 'vite'
import type { AppFiles } from '../src/first-frame/load-app'

const TAG = {
  script: /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g,
  styles: /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g,
  preloads: /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g,
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/'/g, '&#39;')
}

/** Takes the app's own tags out of the page and puts the boot script, which loads them, before </body>. */
export function inlineBoot(html: string, bootCode: string): string {
  const found: Record<keyof typeof TAG, string[]> = { script: [], styles: [], preloads: [] }
  let page = html
  for (const key of Object.keys(TAG) as (keyof typeof TAG)[]) {
    page = page.replace(TAG[key], (_, src: string) => {
      found[key].push(src)
      return ''
    })
  }
  const [script, ...more] = found.script
  if (script === undefined || more.length > 0 || !page.includes('</body>')) {
    throw new Error('index.html: expected one entry script and a body to boot it from')
  }
  const files: AppFiles = { script, styles: found.styles, preloads: found.preloads }
  const code = bootCode.trim().replace(/<\/(script)/gi, '<\\/$1')
  const tag = `<script data-app='${attribute(JSON.stringify(files))}'>${code}</script>\n`
  return page.replace('</body>', `${tag}  </body>`)
}

async function bundleBoot(entry: string, alias: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'vorrelBoot' },
    },
  })
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue
    const chunk = output.output.find((item) => item.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code
  }
  throw new Error('the boot script built to nothing')
}

export function firstFrameHtml(options: { entry: string; alias: Record<string, string> }): Plugin {
  let code: Promise<string> | null = null
  return {
    name: 'vorrel:first-frame-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        code ??= bundleBoot(options.entry, options.alias)
        return inlineBoot(html, await code)
      },
    },
  }
}
