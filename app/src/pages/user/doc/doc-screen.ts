// The document screen's behaviour: a web page by its address, or a rich text kept on the server
// under a key, under the opener's title. Framework-free.
import { asText } from '@vorrel/sign'

export interface DocState {
  /** The web page shown, once the address is known. */
  address: string
  /** Sanitised rich text, once the server answered. */
  html: string
}

export interface DocDeps {
  /** The service operation `param` of the node `comm` under `base`. */
  param(query: { key: string }): Promise<unknown>
  setTitle(title: string): void
  sanitize(html: string): string
}

export function createDocState(): DocState {
  return { address: '', html: '' }
}

/** A page the web view may open: an http(s) address or a path on the app's own host. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^/\s]/i.test(address) || /^\/(?!\/)/.test(address)
}

/**
 * The address to show, from the `url` value the router decoded once: decoded once more. Nothing
 * when that decoding fails or the result is not a web page.
 */
export function documentAddress(url: string): string {
  let address: string
  try {
    address = decodeURIComponent(url)
  } catch {
    return ''
  }
  return isWebAddress(address) ? address : ''
}

export function createDocScreen(state: DocState, deps: DocDeps) {
  let loaded = false
  let disposed = false

  return {
    /** One load, on the first show. */
    async load(query: Record<string, string | undefined>): Promise<void> {
      if (loaded) return
      loaded = true
      deps.setTitle(asText(query.title))
      const url = asText(query.url)
      if (url) {
        state.address = documentAddress(url)
        return
      }
      const key = asText(query.key)
      if (!key) return
      try {
        const data = await deps.param({ key })
        if (!disposed && typeof data === 'string') state.html = deps.sanitize(data)
      } catch {
        // A failed fetch leaves the screen empty.
      }
    },
    dispose() {
      disposed = true
    },
  }
}
