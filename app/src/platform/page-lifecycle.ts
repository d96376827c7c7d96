// One page's hooks and the order they fire in: load once, then show/hide as it is uncovered and
// covered, ready after the first show, unload once at the end.
import type { PageHookName } from './page-context'

type Handler = (arg?: unknown) => void

export class PageLifecycle {
  private readonly hooks = new Map<PageHookName, Set<Handler>>()
  private mounted = false
  private shown = false
  private wanted = false
  private unloaded = false
  private readied = false

  on(name: PageHookName, handler: Handler): () => void {
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  get isShown(): boolean {
    return this.shown
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  /** The screen has been set up: its hooks are registered. */
  mount(query: Record<string, string>): void {
    if (this.mounted || this.unloaded) return
    this.mounted = true
    this.fire('load', query)
    this.apply()
  }

  setVisible(visible: boolean): void {
    this.wanted = visible
    this.apply()
  }

  unload(): void {
    if (this.unloaded) return
    if (this.mounted) {
      if (this.shown) this.fire('hide')
      this.fire('unload')
    }
    this.shown = false
    this.unloaded = true
    this.hooks.clear()
  }

  fire(name: PageHookName, arg?: unknown): void {
    for (const handler of [...(this.hooks.get(name) ?? [])]) {
      try {
        handler(arg)
      } catch (error) {
        // One screen's failing hook must not stop the stack.
        console.error(`[page] ${name} hook failed`, error)
      }
    }
  }

  private apply(): void {
    if (!this.mounted || this.unloaded) return
    if (this.wanted && !this.shown) {
      this.shown = true
      this.fire('show')
      if (!this.readied) {
        this.readied = true
        this.fire('ready')
      }
    } else if (!this.wanted && this.shown) {
      this.shown = false
      this.fire('hide')
    }
  }
}
