// Draws the tab bar icons, the logo and the app icons from the SVG shapes below into PNG files
// under app/public/static (the logo and tab icons under app/src/assets), using Chromium (run: node scripts/make-icons.mjs).
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Paths start from the script's own folder, so the files land in the same place whatever directory
 * the command is run from.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app')
const root = join(app, 'public', 'static')
// The logo and tab icons show on the first load: they are build assets with hashed names.
const assets = join(app, 'src', 'assets')
const GREY = '#999999'
const GREEN = '#00f28e'

// 24×24 line icons: a scrolling sign, a template card, a scene stack, a person.
const tabs = {
  // Each shape takes its colour as an argument, so one drawing yields both states of a tab. The
  // key becomes the file name: icon1 gives icon1.png in grey and icon1-select.png in green.
  icon1: (c) =>
    `<rect x="2.5" y="6" width="19" height="12" rx="2.5" fill="none" stroke="${c}" stroke-width="1.8"/><path d="M6 12h8M15.5 12h2.5" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/><path d="M7 3.5l2 2.5M17 3.5l-2 2.5" stroke="${c}" stroke-width="1.6" stroke-linecap="round"/>`,
  icon2: (c) =>
    `<rect x="4" y="3" width="16" height="18" rx="2.5" fill="none" stroke="${c}" stroke-width="1.8"/><path d="M8 8h8M8 12h8M8 16h5" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  icon3: (c) =>
    `<path d="M12 3l9 4.5-9 4.5-9-4.5z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/><path d="M3 12l9 4.5 9-4.5M3 16.5 12 21l9-4.5" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  icon4: (c) =>
    `<circle cx="12" cy="8" r="4" fill="none" stroke="${c}" stroke-width="1.8"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
}

/**
 * The viewBox stays at 100 units and only the outer size changes, so the proportions hold: the
 * 5-unit stroke is 9.6 pixels wide at 192.
 */
const logo = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="#000"/>
  <rect x="12" y="30" width="76" height="40" rx="8" fill="none" stroke="${GREEN}" stroke-width="5"/>
  <text x="50" y="60" text-anchor="middle" font-family="sans-serif" font-weight="900" font-size="28" fill="${GREEN}">V</text>
  <path d="M22 50h10M68 50h10" stroke="#ff3df2" stroke-width="5" stroke-linecap="round"/>
</svg>`

const palette = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
  <path d="M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.5-1-2.5 0-.9.7-1.6 1.7-1.6H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3z" fill="#fff"/>
  <circle cx="7.5" cy="11" r="1.6" fill="#ff3b30"/><circle cx="10" cy="7" r="1.6" fill="#ffcc00"/>
  <circle cx="14.5" cy="7" r="1.6" fill="#34c759"/><circle cx="17.5" cy="10.5" r="1.6" fill="#007aff"/>
</svg>`

/**
 * Relies on execSync going through a shell, since `command -v` is a shell builtin. An unknown
 * command exits non-zero, which execSync throws and the catch turns into an empty result.
 */
function which(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || which('chromium') })
const page = await browser.newPage()

/**
 * All drawings share one page, so each call must be awaited before the next, or a later drawing
 * could replace the one being captured. The size has to match the SVG's own width and height: the
 * clip does not scale, so a 72-pixel drawing rendered at 48 would lose its right and bottom
 * thirds.
 */
async function render(svg, file, size) {
  mkdirSync(dirname(file), { recursive: true })
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // omitBackground removes the browser's default white, which keeps the area around a shape
  // transparent in the PNG.
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
}

for (const [name, shape] of Object.entries(tabs)) {
  for (const [suffix, colour] of [
    ['', GREY],
    ['-select', GREEN],
  ]) {
    // A 24-unit drawing at 72 pixels is scaled by three, so a 1.8 stroke comes out 5.4 pixels
    // wide.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">${shape(colour)}</svg>`
    await render(svg, join(assets, 'tabbar', `${name}${suffix}.png`), 72)
  }
}
await render(logo(192), join(assets, 'logo.png'), 192)
await render(logo(192), join(root, 'icon', 'app-192.png'), 192)
await render(logo(512), join(root, 'icon', 'app-512.png'), 512)
await render(palette, join(root, 'navtiaoseban.png'), 48)
await browser.close()
