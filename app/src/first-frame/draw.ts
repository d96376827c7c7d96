// The sign's first frame, drawn by a small script inlined in index.html before the app is even
// fetched: a link to the play screen with only a text shows that text at once, in the look the play
// screen opens with, and the screen takes the running frame over when its own stage starts. Any
// other link, and a phone turned on its side, is left to the app.
import { parseQuery } from '@/platform/page-url'
import { screenFrame, unitPx, type ScreenFacts } from '@/platform/screen-frame'
import { PLAY_PATH } from '@/utils/constants'
import { builtInStyle, DEFAULT_TEXT, BLINK, passDurationMs, type BlinkCurve } from '@vorrel/sign'
import { holdFirstFrame, type FirstFrame } from './handle'

/** The page's own face, as base.css gives it to the body; the stage's text inherits it. */
export const PAGE_FONT_STACK =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif"

export interface FirstFramePlan {
  text: string
  layout: 'portraitMarquee'
  stage: { width: number; height: number }
  durationMs: number
  background: string
  /** The text element's declarations, as the stage binds them. */
  textCss: Record<string, string>
  blink: BlinkCurve | null
}

/**
 * What the frame is drawn from, or null when the app must draw the first frame itself. Without the
 * privacy consent nothing may show before the app's prompt.
 */
export function planFirstFrame(url: string, facts: ScreenFacts, consented: boolean): FirstFramePlan | null {
  // An address the router would read as the play screen in some other spelling is left to the app.
  const [path] = url.split('?')
  if (!consented || path?.replace(/\/$/, '') !== PLAY_PATH) return null
  const query = parseQuery(url)
  if (Object.keys(query).some((name) => name !== 'text')) return null
  const frame = screenFrame(facts)
  if (frame.kind !== 'upright') return null
  const style = builtInStyle()
  const layout = 'portraitMarquee'
  return {
    text: query.text || DEFAULT_TEXT,
    layout,
    stage: frame.upright,
    durationMs: passDurationMs(layout, style.speed),
    background: style.bgColor,
    textCss: {
      fontFamily: 'inherit',
      fontSize: `${style.fontSize * unitPx(frame.upright.width)}px`,
      color: style.color,
      fontWeight: style.bold ? '700' : '400',
      whiteSpace: 'nowrap',
      overflowWrap: 'normal',
      textShadow: 'none',
      lineHeight: 'normal',
      textAlign: 'center',
    },
    blink: BLINK[style.blinkMode],
  }
}

function box(doc: Document, css: string): HTMLElement {
  const el = doc.createElement('div')
  el.style.cssText = css
  return el
}

/** Draws the frame over the page, where the app's stage will stand, and starts it moving. */
export function drawFirstFrame(doc: Document, plan: FirstFramePlan): FirstFrame {
  const { width, height } = plan.stage
  const root = box(
    doc,
    `position:fixed;left:0;top:0;width:${width}px;height:${height}px;overflow:hidden;z-index:9999;` +
      `background:${plan.background};font-family:${PAGE_FONT_STACK};user-select:none;-webkit-user-select:none`,
  )
  root.id = 'first-frame'
  const anchor = box(
    doc,
    'position:absolute;left:0;top:50%;width:100%;height:0;display:flex;align-items:center;justify-content:center',
  )
  const block = box(
    doc,
    `flex:none;will-change:transform;display:flex;align-items:center;justify-content:center;width:100%;height:${height}px`,
  )
  const text = box(doc, 'flex:none;width:max-content;transform:rotate(90deg)')
  Object.assign(text.style, plan.textCss)
  text.textContent = plan.text
  block.append(text)
  anchor.append(block)
  root.append(anchor)
  doc.body.append(root)

  // The upright marquee's pass: from one stage height below its rest position to one above.
  const pass = block.animate(
    [{ transform: `translate3d(0px, ${height}px, 0)` }, { transform: `translate3d(0px, ${-height}px, 0)` }],
    { duration: plan.durationMs, easing: 'linear', iterations: Infinity },
  )
  const blink = plan.blink
    ? text.animate(plan.blink.keyframes, { duration: plan.blink.periodMs, iterations: Infinity })
    : null
  const frame: FirstFrame = {
    text: plan.text,
    layout: plan.layout,
    durationMs: plan.durationMs,
    root,
    pass,
    blink,
  }
  if (doc.defaultView) holdFirstFrame(doc.defaultView, frame)
  return frame
}
