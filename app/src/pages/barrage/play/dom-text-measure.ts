// Measures a still text as the stage draws it, in a hidden copy inside the stage, so that it takes
// the stage's inherited face and the same declarations; and lines as the page lays them out, for the
// video export's canvas.
import { type BoxSize, type MeasureText, lookCss, type StageScene } from '@vorrel/sign'
import type { LineBox, LineBoxes } from '@vorrel/sign/stage-recording'

export interface DomTextMeasure {
  measure: MeasureText
  dispose(): void
}

/** The text box's width rule of the still layouts: a full-width look spans the stage. */
function widthCss(scene: StageScene, stageWidth: number): Record<string, string> {
  const { look, turned, layout } = scene
  if (look.fullWidth && !turned && layout !== 'rotate') return { width: `${stageWidth}px` }
  const maxWidth = look.fitLinePx ?? (turned ? null : stageWidth)
  return { width: 'max-content', maxWidth: maxWidth === null ? 'none' : `${maxWidth}px` }
}

/** A camel-cased declaration's CSS name; custom properties keep theirs. */
function cssName(name: string): string {
  if (name.startsWith('--')) return name
  const kebab = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
  return kebab.startsWith('webkit-') ? `-${kebab}` : kebab
}

export function createDomTextMeasure(host: HTMLElement, stageWidth: () => number): DomTextMeasure {
  const probe = host.ownerDocument.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  host.appendChild(probe)
  return {
    measure(scene): BoxSize {
      probe.removeAttribute('style')
      const css: Record<string, string> = {
        ...lookCss(scene.look),
        ...widthCss(scene, stageWidth()),
        position: 'absolute',
        left: '0',
        top: '0',
        visibility: 'hidden',
        pointerEvents: 'none',
      }
      for (const [name, value] of Object.entries(css)) probe.style.setProperty(cssName(name), value)
      probe.textContent = scene.text
      // Layout sizes, which a turned page's transform leaves alone; a whole word wider than the
      // box spills past its end edge, and counts.
      return { width: Math.max(probe.offsetWidth, probe.scrollWidth), height: probe.offsetHeight }
    },
    dispose() {
      probe.remove()
    },
  }
}

/** Lines measured again for one export at most this often; a typed text adds one a letter. */
const KNOWN_LINES = 512

/**
 * One line at a time in a hidden line of the document's body, which no turn of the screen
 * transforms, so that its box is its layout size to the fraction of a pixel.
 */
export function createDomLineBoxes(doc: Document): LineBoxes {
  const probe = doc.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText =
    'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:pre;width:max-content'
  const line = doc.createTextNode('')
  // Its bottom edge sits on the baseline, and it takes no room of the line.
  const mark = doc.createElement('span')
  mark.style.cssText = 'display:inline-block;width:0;height:0'
  probe.append(line, mark)
  doc.body.appendChild(probe)
  const known = new Map<string, LineBox>()
  return {
    measure(font, text) {
      const key = `${font}\n${text}`
      const seen = known.get(key)
      if (seen) return seen
      // The shorthand also sets the normal line height.
      probe.style.font = font
      line.data = text
      const top = probe.getBoundingClientRect().top
      const box = {
        height: probe.getBoundingClientRect().height,
        baseline: mark.getBoundingClientRect().top - top,
      }
      if (known.size >= KNOWN_LINES) known.clear()
      known.set(key, box)
      return box
    },
    dispose() {
      probe.remove()
    },
  }
}
