/*
 * Checks which animations the registry pauses, resumes and cancels, using fakes whose `playState`
 * is simply set by the last call. Each `element()` lists the animations started on it in order, so
 * a test can change one behind the registry's back and compare states afterwards.
 */
import { describe, expect, it } from 'vitest'
import { previewMotion } from '@vorrel/sign'
import { createPreviewMotion, type Animatable, type MotionHandle } from './preview-motion'
import { item } from '../../../../test-support/item'

class FakeAnimation implements MotionHandle {
  playState = 'running'
  play() {
    this.playState = 'running'
  }
  pause() {
    this.playState = 'paused'
  }
  cancel() {
    this.playState = 'idle'
  }
}

function element() {
  const made: FakeAnimation[] = []
  const el: Animatable = {
    animate() {
      const a = new FakeAnimation()
      made.push(a)
      return a
    },
  }
  return { el, made }
}

/**
 * Just a valid spec to pass along: the fake `animate` ignores its arguments.
 */
const spin = previewMotion('marquee', 'grid', 1)!

describe('preview motion registry', () => {
  it('pauses running animations on hide and plays exactly those on show', () => {
    const motion = createPreviewMotion()
    const { el, made } = element()
    motion.attach(el, spin)
    motion.attach(el, spin)
    // Suspending must skip this one, since playing a finished Web Animation starts it over.
    item(made, 1).playState = 'finished'
    motion.suspend()
    expect(made.map((a) => a.playState)).toEqual(['paused', 'finished'])
    motion.resume()
    expect(made.map((a) => a.playState)).toEqual(['running', 'finished'])
  })

  it('starts animations paused while hidden and plays them on show', () => {
    const motion = createPreviewMotion({ hidden: true })
    const { el, made } = element()
    motion.attach(el, spin)
    expect(item(made, 0).playState).toBe('paused')
    motion.resume()
    expect(item(made, 0).playState).toBe('running')
  })

  it('cancels on detach and forgets the animation', () => {
    const motion = createPreviewMotion()
    const { el, made } = element()
    const handle = motion.attach(el, spin)
    motion.detach(handle)
    // If the detached handle were still kept, this would pause it and `resume` would set it to
    // running; `'idle'` shows that neither reached it.
    motion.suspend()
    motion.resume()
    expect(item(made, 0).playState).toBe('idle')
  })

  it('leaves the text still where the renderer cannot animate', () => {
    const motion = createPreviewMotion()
    const throwing: Animatable = {
      animate() {
        throw new TypeError('bad keyframes')
      },
    }
    expect(motion.attach(throwing, spin)).toBeUndefined()
    // An element without `animate` is turned away by the type check, before the `try` that handles
    // the throwing one.
    expect(motion.attach({} as Animatable, spin)).toBeUndefined()
  })

  it('cancels everything on dispose', () => {
    const motion = createPreviewMotion()
    const { el, made } = element()
    motion.attach(el, spin)
    motion.attach(el, spin)
    motion.dispose()
    expect(made.every((a) => a.playState === 'idle')).toBe(true)
  })
})
