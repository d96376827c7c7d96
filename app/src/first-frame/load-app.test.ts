import { describe, expect, it } from 'vitest'
import { deferred } from '../../test-support/deferred'
import { loadApp, type AddElement } from './load-app'

function recorder() {
  const added: { tag: string; attributes: Record<string, string>; settle: () => void }[] = []
  const add: AddElement = (tag, attributes) => {
    const done = deferred<void>()
    added.push({ tag, attributes, settle: () => done.resolve() })
    return done.promise
  }
  return { add, added }
}

const files = { script: '/a/entry.js', styles: ['/a/one.css', '/a/two.css'], preloads: ['/a/dep.js'] }
/**
 * A timer runs after the pending promise callbacks, so a script still absent after this wait is
 * truly held back.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve))

describe('loadApp', () => {
  it('asks for everything at once and starts the entry once every stylesheet has settled', async () => {
    const { add, added } = recorder()
    const started = loadApp(files, add)
    // Checked before anything settles: the entry's preload comes ahead of its dependency's.
    expect(added.map((el) => [el.tag, el.attributes.rel, el.attributes.href])).toEqual([
      ['link', 'stylesheet', '/a/one.css'],
      ['link', 'stylesheet', '/a/two.css'],
      ['link', 'modulepreload', '/a/entry.js'],
      ['link', 'modulepreload', '/a/dep.js'],
    ])
    added[0]?.settle()
    await flush()
    expect(added.some((el) => el.tag === 'script')).toBe(false)
    added[1]?.settle()
    // The preloads never settle here, so this would hang if loadApp waited for them.
    await started
    expect(added.at(-1)).toMatchObject({
      tag: 'script',
      attributes: { type: 'module', crossorigin: '', src: '/a/entry.js' },
    })
  })

  it('starts the entry at once without stylesheets', async () => {
    const { add, added } = recorder()
    await loadApp({ ...files, styles: [] }, add)
    expect(added.filter((el) => el.tag === 'script')).toHaveLength(1)
  })
})
