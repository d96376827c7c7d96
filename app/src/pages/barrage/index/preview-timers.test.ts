/*
 * Drives the preview timers on a fake clock and reads the outcome from the states object they
 * write to. A test passes start a top entry or null plus a list, advances the clock by an exact
 * amount, then compares the typed prefix, rotation index or zoom counter stored under the entry's
 * id as a string. The lifetime tests also watch how many timers run across suspend, resume and
 * dispose. As the clock moves only on request, a boundary can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPreviewTimers, rotationText, type PreviewStates, type PreviewTimers } from './preview-timers'
import type { EntryLike } from './preview-style'
import { present } from '../../../../test-support/item'

const typing = (id: unknown, text: string): EntryLike => ({ id, content: { effect: 'typing', text } })
const rotate = (id: unknown, texts: string[]): EntryLike => ({ id, content: { effect: 'rotate', texts } })

let states: PreviewStates
let timers: PreviewTimers

beforeEach(() => {
  vi.useFakeTimers()
  states = {}
  timers = createPreviewTimers(states)
})

// Disposing comes before the real clock returns, so the timers are cleared on the same fake clock
// that set them. A test that has already disposed them runs this a second time, so dispose must
// bear being repeated.
afterEach(() => {
  timers.dispose()
  vi.useRealTimers()
})

const stateOf = (key: string) => present(states[key], `the preview state of ${key}`)

/**
 * Samples the prefix after each step, so the result shows every stage on the way and a skipped or
 * doubled character would be noticed.
 */
function prefixes(key: string, steps: number, ms = 160): string[] {
  const seen: string[] = []
  for (let i = 0; i < steps; i++) {
    vi.advanceTimersByTime(ms)
    seen.push(stateOf(key).typedPrefix)
  }
  return seen
}

describe('typing preview', () => {
  it('types a character every 160 ms, holds 800 ms, then starts over', () => {
    timers.start(null, [typing(4, '你好')])
    expect(stateOf('4').typedPrefix).toBe('')
    expect(prefixes('4', 2)).toEqual(['你', '你好'])
    expect(stateOf('4').typingPaused).toBe(true)
    // The hold is pinned from both sides: after 799 ms the full text still stands, and 1 ms later
    // it is empty. The next character then takes another full 160 ms.
    vi.advanceTimersByTime(799)
    expect(stateOf('4').typedPrefix).toBe('你好')
    vi.advanceTimersByTime(1)
    expect(stateOf('4')).toMatchObject({ typedPrefix: '', typedLength: 0, typingPaused: false })
    expect(prefixes('4', 2)).toEqual(['你', '你好'])
  })

  // The emoji takes two UTF-16 units, so the string has length 3, yet typing is finished at a
  // typedLength of 2. Cutting by string index would show a lone surrogate at the second step.
  it('types a character beyond the BMP in one step, never half of it', () => {
    timers.start(null, [typing(4, '好😀')])
    expect(prefixes('4', 2)).toEqual(['好', '好😀'])
    expect(stateOf('4')).toMatchObject({ typedLength: 2, typingPaused: true })
  })

  it('stays empty for an entry without text', () => {
    timers.start(null, [{ id: 1, content: { effect: 'typing' } }])
    vi.advanceTimersByTime(5000)
    expect(stateOf('1')).toMatchObject({ typedPrefix: '', typedLength: 0 })
  })

  it('resets the state when the list changes', () => {
    const entry = typing(4, 'abc')
    timers.start(null, [entry])
    // 320 ms is two steps, so "ab" has been typed before the second start. One running timer
    // afterwards shows that the old one was replaced, not joined by another.
    vi.advanceTimersByTime(320)
    timers.start(null, [entry])
    expect(stateOf('4').typedPrefix).toBe('')
    expect(timers.running).toBe(1)
    expect(prefixes('4', 1)).toEqual(['a'])
  })
})

describe('rotate preview', () => {
  // With three texts the index goes 1, 2, 0, 1 while the counter goes on to 4. The counter
  // therefore tells steps apart even when the index returns to an earlier value.
  it('moves to the next text every 1600 ms, wrapping, and counts every step', () => {
    timers.start(null, [rotate(3, ['a', 'b', 'c'])])
    const seen: [number, number][] = []
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1600)
      seen.push([stateOf('3').rotationIndex, stateOf('3').zoomCounter])
    }
    expect(seen).toEqual([
      [1, 1],
      [2, 2],
      [0, 3],
      [1, 4],
    ])
  })

  it('replays on a single text: index stays, counter grows', () => {
    timers.start(null, [rotate(3, ['only'])])
    vi.advanceTimersByTime(3200)
    expect(stateOf('3')).toMatchObject({ rotationIndex: 0, zoomCounter: 2 })
  })

  it('shows the first text when the index is beyond the list', () => {
    expect(rotationText(['a', 'b'], 1)).toBe('b')
    // Index 5 falls back to the first text and is not wrapped: 5 modulo 2 would be 1 and give "b".
    expect(rotationText(['a', 'b'], 5)).toBe('a')
  })
})

describe('timer lifetime', () => {
  // Of these four entries two are timed, the typing top and the rotating 3. The marquee and the
  // entry without an effect must get neither a timer nor a state.
  const plan = (): [EntryLike, EntryLike[]] => [
    typing('top', 'abcdefghijkl'),
    [rotate(3, ['a', 'b']), { id: 5, content: { effect: 'marquee' } }, { id: 6, content: {} }],
  ]

  it('starts one timer for the top entry and each list entry with a timed effect', () => {
    timers.start(...plan())
    expect(timers.running).toBe(2)
    expect(Object.keys(states).sort()).toEqual(['3', 'top'])
  })

  it('stops on hide, keeps the states, and carries on from them on show', () => {
    timers.start(...plan())
    // 1600 ms is ten typing steps and one rotation, so both timers have visible progress to keep
    // through the hide.
    vi.advanceTimersByTime(1600)
    const typed = stateOf('top').typedPrefix
    expect(typed).toBe('abcdefghij')
    timers.suspend()
    expect(timers.running).toBe(0)
    vi.advanceTimersByTime(10000)
    expect(stateOf('top').typedPrefix).toBe(typed)
    expect(stateOf('3').zoomCounter).toBe(1)

    timers.resume()
    expect(timers.running).toBe(2)
    vi.advanceTimersByTime(160)
    expect(stateOf('top').typedPrefix).toBe('abcdefghijk')
    // Together with the 160 ms above this makes 1600 ms since the resume, one full rotation
    // interval.
    vi.advanceTimersByTime(1440)
    expect(stateOf('3').zoomCounter).toBe(2)
  })

  it('holds the full text again after a hide during the hold', () => {
    timers.start(null, [typing(1, 'ab')])
    // Both characters are typed after 320 ms, and 400 ms of the hold have passed. The hold is not
    // continued on resume: it takes the full 800 ms again, not the remaining 400.
    vi.advanceTimersByTime(320 + 400)
    timers.suspend()
    timers.resume()
    vi.advanceTimersByTime(799)
    expect(stateOf('1').typedPrefix).toBe('ab')
    vi.advanceTimersByTime(1)
    expect(stateOf('1').typedPrefix).toBe('')
  })

  it('does not start while hidden, but starts the new list on show', () => {
    timers.suspend()
    timers.start(...plan())
    expect(timers.running).toBe(0)
    expect(stateOf('top').typedPrefix).toBe('')
    timers.resume()
    expect(timers.running).toBe(2)
  })

  it('stops everything on unload and never starts again', () => {
    timers.start(...plan())
    timers.dispose()
    expect(timers.running).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    timers.start(...plan())
    timers.resume()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with a deferred start, starts once with the entries last given, and not after unload', () => {
    const runs: (() => void)[] = []
    // Collecting the callbacks lets the test choose when the deferred start runs. These timers
    // write to the same states object as the outer ones, which are never started here.
    const later = createPreviewTimers(states, { defer: (run) => void runs.push(run) })
    later.start(null, [typing(1, 'ab')])
    later.start(...plan())
    expect(runs).toHaveLength(1)
    expect(later.running).toBe(0)
    runs[0]?.()
    expect(later.running).toBe(2)
    // No state for id 1 exists, so the first list was dropped while waiting and never started.
    expect(Object.keys(states).sort()).toEqual(['3', 'top'])

    later.start(...plan())
    later.dispose()
    // The callback still fires after dispose, but the queued entries were cleared, so it finds
    // nothing to start.
    runs[1]?.()
    expect(later.running).toBe(0)
  })

  it('lets entries with one id share one state', () => {
    timers.start(null, [rotate(9, ['a', 'b']), rotate(9, ['a', 'b', 'c'])])
    vi.advanceTimersByTime(1600)
    // Both entries have their own timer but write to the state under "9", so a single interval
    // counts two steps.
    expect(stateOf('9').zoomCounter).toBe(2)
  })
})
