// A screen's named references to its child controls (popups, the SMS code sender, the agreement check).
import { shallowReactive } from 'vue'

export interface RefRegistry {
  /** Registered controls by name; reactive, so a control registered later shows up. */
  readonly refs: Readonly<Record<string, unknown>>
  /** Registers a control; null or undefined (the control went away) forgets the name. */
  register(name: string, control: unknown): void
  /** A template function ref: `:ref="setRefs('popup')"`. */
  setRefs(name: string): (control: unknown) => void
  get<T = unknown>(name: string): T | undefined
}

export function createRefs(): RefRegistry {
  // Shallow: the controls themselves must not be wrapped in proxies.
  const refs = shallowReactive<Record<string, unknown>>({})
  const registry: RefRegistry = {
    refs,
    register(name, control) {
      if (control === null || control === undefined) delete refs[name]
      else refs[name] = control
    },
    setRefs: (name) => (control) => registry.register(name, control),
    get: <T>(name: string) => {
      // Read through the proxy first: an own-property check alone is not tracked, so a computed
      // that asked before the control registered would never ask again.
      const control = refs[name]
      return Object.prototype.hasOwnProperty.call(refs, name) ? (control as T) : undefined
    },
  }
  return registry
}
