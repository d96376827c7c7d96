/*
 * Runs the card timers on fake time and reads the results from the plain state record handed to
 * them. The timers write into that record as time advances, so the checks step the time and then
 * look at the state under the card's key. Timer counts show which effects schedule anything and
 * that disposing leaves nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCardTimers, type CardPreview, type PreviewStates } from './card-timers.js'
import { present } from '../test-support/item.js'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const preview = (effect: string, texts: string[]): CardPreview => ({ key: 'k', effect, texts })

describe('card timers', () => {
  it.each<[string, CardPreview, number]>([
    ['a typing card', preview('typing', ['ab']), 1],
    ['a typing card without text', preview('typing', ['']), 0],
    ['a rotate card', preview('rotate', ['a', 'b']), 1],
    ['a rotate card of one text', preview('rotate', ['a']), 1],
    ['a marquee card', preview('marquee', ['a']), 0],
    ['a neon card', preview('neon', ['a']), 0],
    ['a vertical card', preview('vertical', ['a', 'b']), 0],
    ['a card without effect', preview('', ['a']), 0],
  ])('%s runs %i timers', (_, card, count) => {
    const timers = createCardTimers({})
    timers.start([card])
    // The object's own count must agree with the number of pending fake timers, so a timer it lost
    // track of would show up here.
    expect([timers.running, vi.getTimerCount()]).toEqual([count, count])
    timers.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rotates a card without texts in place, zooming in anew', () => {
    const states: PreviewStates = {}
    const timers = createCardTimers(states)
    timers.start([preview('rotate', [])])
    // Two turns of 1600 ms. With no texts the index is taken modulo 1 and stays 0, where modulo 0
    // would make it NaN.
    vi.advanceTimersByTime(3200)
    expect(present(states.k)).toMatchObject({ rotationIndex: 0, zoomCounter: 2 })
  })

  it('holds the whole text exactly while it stands', () => {
    const states: PreviewStates = {}
    const timers = createCardTimers(states)
    timers.start([preview('typing', ['好😀'])])
    const seen: Array<[string, boolean]> = []
    // The text is complete at 320 ms and the 800 ms hold counts from that same step, so it still
    // stands at 1119 ms and is cleared at 1120 ms.
    for (const ms of [160, 160, 799, 1]) {
      vi.advanceTimersByTime(ms)
      const state = present(states.k)
      seen.push([state.typedPrefix, state.typingPaused])
    }
    expect(seen).toEqual([
      ['好', false],
      ['好😀', true],
      ['好😀', true],
      ['', false],
    ])
  })

  it('types an emoji family and a flag whole', () => {
    const states: PreviewStates = {}
    const timers = createCardTimers(states)
    // The family is several code points held by joiners and the flag is two, yet each must take
    // one step.
    timers.start([preview('typing', ['👨‍👩‍👧🇨🇳'])])
    const seen: string[] = []
    for (const ms of [160, 160]) {
      vi.advanceTimersByTime(ms)
      seen.push(present(states.k).typedPrefix)
    }
    expect(seen).toEqual(['👨‍👩‍👧', '👨‍👩‍👧🇨🇳'])
    expect(present(states.k).typingPaused).toBe(true)
  })
})
