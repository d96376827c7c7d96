/*
 * Checks which built files are picked for one screen, and that they reach the boot script. No real
 * build runs: a hand-made bundle goes through screenFiles, whose size floor decides which files
 * are named. The last case chains the steps as the build does, with preloadTags writing tags into
 * a page and inlineBoot moving them into the data-app attribute.
 */
import { describe, expect, it } from 'vitest'
import { inlineBoot } from './first-frame-html'
import { preloadTags, screenFiles, type AssetInfo, type ChunkInfo } from './screen-preload'

const SCREEN = '/app/src/pages/home/index.vue'

/**
 * The code is one-byte characters, so its measured size equals `bytes`. `more` is spread last and
 * so overrides the defaults.
 */
function chunk(
  fileName: string,
  bytes: number,
  more: Partial<ChunkInfo> = {},
  css: string[] = [],
): ChunkInfo {
  return {
    type: 'chunk',
    fileName,
    code: 'x'.repeat(bytes),
    facadeModuleId: null,
    isEntry: false,
    imports: [],
    viteMetadata: { importedCss: new Set(css) },
    ...more,
  }
}

const sheet = (fileName: string, bytes: number): AssetInfo => ({
  type: 'asset',
  fileName,
  source: 'x'.repeat(bytes),
})

// A small screen imports the entry, a large frame and a small field; the frame imports the field too.
// Another page's chunk is not the screen's.
const bundle = Object.fromEntries(
  [
    chunk('assets/index-E.js', 9000, { isEntry: true, facadeModuleId: '/app/src/main.ts' }, [
      'assets/index-E.css',
    ]),
    chunk(
      'assets/index-H.js',
      100,
      { facadeModuleId: SCREEN, imports: ['assets/index-E.js', 'assets/Frame-F.js', 'assets/field-T.js'] },
      ['assets/index-H.css'],
    ),
    chunk('assets/Frame-F.js', 5000, { imports: ['assets/index-E.js', 'assets/field-T.js'] }, [
      'assets/Frame-F.css',
      'assets/field-T.css',
    ]),
    chunk('assets/field-T.js', 300, { imports: ['assets/index-E.js'] }),
    chunk('assets/play-P.js', 5000, {
      facadeModuleId: '/app/src/pages/play/index.vue',
      imports: ['assets/Frame-F.js'],
    }),
    sheet('assets/index-E.css', 3000),
    sheet('assets/index-H.css', 3000),
    sheet('assets/Frame-F.css', 3000),
    sheet('assets/field-T.css', 200),
  ].map((item) => [item.fileName, item]),
)

describe('the first screen named in index.html', () => {
  it.each([
    [
      'every file',
      0,
      ['assets/field-T.js', 'assets/Frame-F.js', 'assets/index-H.js'],
      ['assets/Frame-F.css', 'assets/field-T.css', 'assets/index-H.css'],
    ],
    [
      'the screen and the larger files',
      2048,
      ['assets/Frame-F.js', 'assets/index-H.js'],
      ['assets/Frame-F.css', 'assets/index-H.css'],
    ],
  ])(
    "names the screen's chunk after what it imports, with their stylesheets: %s",
    (_name, min, scripts, styles) => {
      // Order counts: index-H leads to Frame-F, which leads to field-T, so field-T.js is pushed
      // first. At 2048, field-T.js (300 bytes) and field-T.css (200) drop out, while index-H.js
      // stays at 100 because the screen's own chunk skips the size test.
      expect(screenFiles(bundle, SCREEN, min)).toEqual({ scripts, styles })
    },
  )

  it('names nothing for a module no chunk was built from', () => {
    expect(screenFiles(bundle, '/app/src/pages/none.vue')).toEqual({ scripts: [], styles: [] })
  })

  it('hands them to the boot script beside the entry', () => {
    const page = `<html><head><title>V</title>
    <script type="module" crossorigin src="/assets/index-E.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-E.css">
    ${preloadTags(screenFiles(bundle, SCREEN, 2048), '/')}
  </head><body><div id="app"></div></body></html>`
    // inlineBoot matches tags by exact attribute order and spacing, so a change to what
    // preloadTags writes shows up here.
    const booted = inlineBoot(page, 'boot()')
    expect(booted).not.toMatch(/<link rel="(stylesheet|modulepreload)"/)
    // The JSON keeps its double quotes inside the single-quoted attribute, and these names hold no
    // & or ' to unescape before parsing.
    const files = /data-app='([^']*)'/.exec(booted)?.[1] ?? ''
    expect(JSON.parse(files)).toEqual({
      script: '/assets/index-E.js',
      styles: ['/assets/index-E.css', '/assets/Frame-F.css', '/assets/index-H.css'],
      preloads: ['/assets/Frame-F.js', '/assets/index-H.js'],
    })
  })
})
