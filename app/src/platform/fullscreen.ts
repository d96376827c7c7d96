// Full screen for a page that asks on a user gesture and leaves when it is covered or left. The
// browser's own exit (back, Escape) is taken as the user's wish: no new request until the page is
// shown anew. Where full screen is not offered (iPhone browsers, an installed app) nothing happens.

export interface FullscreenApi {
  readonly supported: boolean
  isActive(): boolean
  request(): Promise<void>
  exit(): Promise<void>
  /** Subscribes to full screen changes; returns an unsubscribe. */
  onChange(handler: () => void): () => void
}

type FullscreenDocument = Document & {
  webkitFullscreenElement?: Element | null
  webkitExitFullscreen?: () => Promise<void> | void
  webkitFullscreenEnabled?: boolean
}
type FullscreenElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void }

/** The document's Fullscreen API, the prefixed one of older Safari included. */
export function browserFullscreen(doc: Document = document): FullscreenApi {
  const d = doc as FullscreenDocument
  const root = doc.documentElement as FullscreenElement
  const standard = typeof root.requestFullscreen === 'function'
  const prefixed = !standard && typeof root.webkitRequestFullscreen === 'function'
  const supported =
    (standard && doc.fullscreenEnabled !== false) || (prefixed && d.webkitFullscreenEnabled !== false)
  return {
    supported,
    isActive: () => !!(doc.fullscreenElement ?? d.webkitFullscreenElement),
    async request() {
      if (standard) await root.requestFullscreen({ navigationUI: 'hide' })
      else await root.webkitRequestFullscreen?.()
    },
    async exit() {
      if (doc.fullscreenElement) await doc.exitFullscreen()
      else if (d.webkitFullscreenElement) await d.webkitExitFullscreen?.()
    },
    onChange(handler) {
      doc.addEventListener('fullscreenchange', handler)
      doc.addEventListener('webkitfullscreenchange', handler)
      return () => {
        doc.removeEventListener('fullscreenchange', handler)
        doc.removeEventListener('webkitfullscreenchange', handler)
      }
    },
  }
}

/** Whether the page is inside a user gesture now (a tap that opened it, say). */
export function hasUserGesture(nav: Navigator = navigator): boolean {
  const activation = (nav as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  return !!activation?.isActive
}

export type FullscreenPhase =
  /** Not full screen; the next gesture asks. */
  | 'ready'
  | 'asking'
  | 'on'
  /** The user left full screen through the browser, or it was refused: no asking until shown anew. */
  | 'declined'
  | 'unsupported'

export interface FullscreenSession {
  readonly phase: FullscreenPhase
  /** A user gesture on the page: asks for full screen once per showing. */
  gesture(): void
  /** The page is shown (again). */
  show(): void
  /** The page is covered, hidden or left: leaves full screen. */
  hide(): void
  dispose(): void
}

export function createFullscreenSession(api: FullscreenApi): FullscreenSession {
  let phase: FullscreenPhase = api.supported ? 'ready' : 'unsupported'
  let shown = true
  let disposed = false

  const leave = () => {
    if (api.isActive()) void api.exit().catch(() => {})
  }

  const stop = api.supported
    ? api.onChange(() => {
        if (api.isActive()) {
          if (!shown || disposed) leave()
          else phase = 'on'
        } else if (phase === 'on' || phase === 'asking') {
          phase = 'declined'
        }
      })
    : () => {}

  return {
    get phase() {
      return phase
    },
    gesture() {
      if (disposed || !shown || phase !== 'ready') return
      if (api.isActive()) {
        phase = 'on'
        return
      }
      phase = 'asking'
      api.request().then(
        () => {
          if (phase === 'asking') phase = api.isActive() ? 'on' : 'declined'
          if (!shown || disposed) leave()
        },
        () => {
          if (phase === 'asking') phase = 'declined'
        },
      )
    },
    show() {
      shown = true
      if (phase === 'declined') phase = 'ready'
    },
    hide() {
      shown = false
      if (phase === 'unsupported') return
      phase = 'ready'
      leave()
    },
    dispose() {
      if (disposed) return
      disposed = true
      shown = false
      stop()
      if (phase !== 'unsupported') leave()
    },
  }
}
