// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so that the
// server sends them as they are instead of compressing on every request.
// Run: node scripts/precompress.mjs [--outDir <folder>]   (default: app/dist). Other arguments of
// `vite build` are ignored, so the app's build script hands all of its arguments to both.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|webmanifest|json|txt|xml|ico)$/i
const VARIANTS = [
  {
    ext: '.br',
    compress: (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { ext: '.gz', compress: (data) => gzipSync(data, { level: constants.Z_BEST_COMPRESSION }) },
]

function outDirOf(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--outDir') return args[i + 1]
    if (args[i].startsWith('--outDir=')) return args[i].slice('--outDir='.length)
  }
  return undefined
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(file)
    else if (entry.isFile()) yield file
  }
}

/** Compresses the text files under `dir`; returns what it wrote, for the summary line. */
export function precompress(dir) {
  let files = 0
  let before = 0
  let after = 0
  for (const file of [...filesUnder(dir)]) {
    if (!TEXT.test(file)) continue
    const data = readFileSync(file)
    files++
    before += data.length
    for (const { ext, compress } of VARIANTS) {
      const packed = compress(data)
      // A copy no smaller than the file would only cost the client a decode: the server then
      // sends the file itself.
      if (packed.length < data.length) writeFileSync(file + ext, packed)
      else rmSync(file + ext, { force: true })
      if (ext === '.br') after += Math.min(packed.length, data.length)
    }
  }
  return { files, before, after }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // As `vite build` does, a given folder is taken from where the build runs.
  const given = outDirOf(process.argv.slice(2))
  const dir = given ? resolve(given) : join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`precompress: no build at ${dir}`)
    process.exit(1)
  }
  const { files, before, after } = precompress(dir)
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`
  console.log(
    `precompressed ${files} text files under ${relative(process.cwd(), dir) || '.'}: ${kb(before)} -> ${kb(after)} (brotli)`,
  )
}
