// Loading a shipped face before a control draws a sample in it: a sample drawn before its face is in
// shows the fallback face, and every pill would look alike. One load per face and sample, shared.
import { shallowReactive } from 'vue'

export interface FontLoader {
  load(font: string, text: string): Promise<unknown>
}

/** The CSS font shorthand that asks for `family`; a list or a quoted name is used as it is. */
export function fontShorthand(family: string, sizePx = 16): string {
  const name = family.trim()
  return `${sizePx}px ${/["',]/.test(name) ? name : `"${name}"`}`
}

export interface FaceLoading {
  /** Starts loading the face for the sample, once; settles when it is in or has failed. */
  load(family: string, sample: string): Promise<void>
  /** True once that load settled (also after a failure: the sample then shows what the renderer has). */
  ready(family: string, sample: string): boolean
}

/**
 * @param declared settles when the faces' @font-face rules are in the document; loads wait for it,
 *   since a load asked before the rules exist finds no face
 */
export function createFaceLoading(
  loader: FontLoader | undefined,
  declared: () => Promise<unknown> = () => Promise.resolve(),
): FaceLoading {
  const settled = shallowReactive(new Set<string>())
  const loads = new Map<string, Promise<void>>()
  const keyOf = (family: string, sample: string) => `${family.trim()}\n${sample}`
  return {
    load(family, sample) {
      const key = keyOf(family, sample)
      let running = loads.get(key)
      if (!running) {
        const asked = loader ? declared().then(() => loader.load(fontShorthand(family), sample)) : null
        running = (asked ?? Promise.resolve()).catch(() => undefined).then(() => void settled.add(key))
        loads.set(key, running)
      }
      return running
    },
    ready: (family, sample) => settled.has(keyOf(family, sample)),
  }
}

let declaredFaces: Promise<unknown> = Promise.resolve()

/** The stylesheet with the shipped faces' rules comes later than the first frame: loads wait for it. */
export function awaitDeclaredFaces(stylesheet: Promise<unknown>): void {
  declaredFaces = stylesheet.catch(() => undefined)
}

export const faces = createFaceLoading(
  typeof document !== 'undefined' ? document.fonts : undefined,
  () => declaredFaces,
)
