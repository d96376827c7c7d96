// Starts the app from the files the build named: its stylesheets and module preloads at once, its
// entry module once the stylesheets are in, so that nothing the app draws shows unstyled.
export interface AppFiles {
  script: string
  styles: string[]
  preloads: string[]
}

/** Puts an element into the page; settles when it has loaded or failed. */
export type AddElement = (tag: 'link' | 'script', attributes: Record<string, string>) => Promise<void>

export function loadApp(files: AppFiles, add: AddElement): Promise<void> {
  // A stylesheet that fails still lets the app start: it shows its own failures.
  const styles = files.styles.map((href) => add('link', { rel: 'stylesheet', crossorigin: '', href }))
  // The entry is preloaded as well, so it downloads beside the stylesheets; it goes first, so that a
  // screen's files named beside it do not hold it in the browser's queue.
  for (const href of [files.script, ...files.preloads]) {
    void add('link', { rel: 'modulepreload', crossorigin: '', href })
  }
  return Promise.all(styles).then(() => {
    void add('script', { type: 'module', crossorigin: '', src: files.script })
  })
}

export function addToHead(doc: Document): AddElement {
  return (tag, attributes) =>
    new Promise((resolve) => {
      const el = doc.createElement(tag)
      for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value)
      el.onload = el.onerror = () => resolve()
      doc.head.append(el)
    })
}
