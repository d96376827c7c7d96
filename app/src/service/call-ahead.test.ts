/*
 * Checks that a call can go out before the screen reading it exists, and that the screen gets it
 * at most once and for the token it was sent with. The first suite drives the holder with promises
 * settled by hand, so a test decides whether the reply comes before or after the handover. The
 * second runs the same handover through the home list service, over a transport that keeps the
 * request open until it is answered.
 */
import { describe, expect, it } from 'vitest'
import { deferred, type Deferred } from '../../test-support/deferred'
import { flush, heldTransport, testServices } from '../../test-support/services'
import { createCallAhead, type CallAhead } from './call-ahead'

type Ahead = CallAhead<string>

// A plain function, not a spy: a spy watches the promises it hands out, which would hide one
// that nobody handles.
function setup() {
  const calls: Deferred<string>[] = []
  const ahead = createCallAhead(() => {
    const pending = deferred<string>()
    calls.push(pending)
    return pending.promise
  })
  return { ahead, calls }
}

describe('a call sent ahead of its screen', () => {
  it('is handed over once to the screen asking for its token, and none goes ahead after', async () => {
    const { ahead, calls } = setup()
    ahead.start('t')
    ahead.start('t')
    expect(calls).toHaveLength(1)
    const taken = ahead.take('t')
    // Settled after `take`, so the screen is shown to wait on a call that is still out.
    calls[0]?.resolve('list')
    await expect(taken).resolves.toBe('list')

    expect(ahead.take('t')).toBeUndefined()
    ahead.start('t')
    expect(calls).toHaveLength(1)
  })

  // Two ways for `start` to return early: `take` has already closed the holder, or the token is
  // empty and so falsy.
  it.each([
    ['the screen asked before the launch held a session', (a: Ahead) => (a.take('t'), a.start('t'))],
    ['the launch held no token', (a: Ahead) => a.start('')],
  ])('goes nowhere when %s', (_name, steps) => {
    const { ahead, calls } = setup()
    steps(ahead)
    expect(calls).toHaveLength(0)
    expect(ahead.take('t')).toBeUndefined()
  })

  it('is dropped when the token changed before the screen asked, its failure with it', async () => {
    const { ahead, calls } = setup()
    const unhandled: unknown[] = []
    const note = (reason: unknown) => void unhandled.push(reason)
    process.on('unhandledRejection', note)
    try {
      ahead.start('old')
      expect(ahead.take('new')).toBeUndefined()
      // Nobody waits for it: its failure must not surface as an unhandled rejection.
      calls[0]?.reject({ message: 'refused' })
      // Node reports an unhandled rejection after the microtasks have drained, so a timer turn
      // must pass before the empty list proves anything.
      await new Promise((resolve) => setTimeout(resolve))
      expect(unhandled).toEqual([])
    } finally {
      process.off('unhandledRejection', note)
    }
  })

  it('hands its failure to the screen that takes it', async () => {
    const { ahead, calls } = setup()
    ahead.start('t')
    const taken = ahead.take('t')
    calls[0]?.reject({ message: '账号异常' })
    // The catch inside `start` handles a derived promise; the one handed over still rejects.
    await expect(taken).rejects.toEqual({ message: '账号异常' })
  })
})

describe("the home tab's list sent ahead", () => {
  it('goes out at once with the token it was started for, and the screen reads its reply', async () => {
    const { calls, transport } = heldTransport()
    const { homeList } = testServices({
      transport,
      initial: { token: 'tok', token_deadtime: Date.now() + 60000 },
    })
    homeList.start('tok')
    await flush()
    expect(calls.map((c) => [c.path, c.token])).toEqual([['/bullet/bulletList', 'tok']])

    const taken = homeList.take('tok')
    calls[0]?.reply(200, { code: 1, data: { top: { id: 1 }, list: [{ id: 2 }] } })
    await expect(taken).resolves.toMatchObject({ top: { id: 1 }, list: [{ id: 2 }] })
  })
})
