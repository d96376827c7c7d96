/*
 * Checks readiness at two levels: the /ready route of a running server, with its database open and
 * then closed, and the database probe by itself on made-up queries. A probe is built from a query
 * and a time limit in milliseconds, and each call resolves to true or false. Calls made while a
 * query is still open share it, yet each keeps its own time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDatabaseProbe } from '../src/lib/readiness.js'
import { dialects, startServer, type TestServer } from './helpers.js'

for (const dialect of dialects) {
  describe(`readiness (${dialect})`, () => {
    let s: TestServer
    afterEach(async () => s.close())

    it('is ready while the database answers, beside the health route', async () => {
      s = await startServer(dialect)
      const res = await s.app.inject({ url: '/ready' })
      expect([res.statusCode, res.json()]).toEqual([200, { ready: true, db: dialect }])
      expect((await s.app.inject({ url: '/api/health' })).statusCode).toBe(200)
    })

    it('answers 503 once the database is gone', async () => {
      s = await startServer(dialect)
      // Only the database handle is closed; the app stays up to give the 503.
      await s.handle.close()
      const res = await s.app.inject({ url: '/ready' })
      expect([res.statusCode, res.json()]).toEqual([503, { ready: false, reason: 'database' }])
    })
  })
}

describe('the database probe', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['answers', () => Promise.resolve([]), true],
    ['fails', () => Promise.reject(new Error('gone')), false],
    [
      'throws at once',
      () => {
        // Thrown before there is any promise, so handling rejections alone would not turn it into
        // false.
        throw new Error('closed')
      },
      false,
    ],
  ])('says whether the query %s', async (_name, query, ready) => {
    expect(await createDatabaseProbe(query, 1000)()).toBe(ready)
  })

  it('gives up on a hung database in time, and sends it one query, not one per probe', async () => {
    vi.useFakeTimers()
    let answer: () => void = () => {}
    const query = vi.fn(() => Promise.resolve())
    // The first query stays open until answer() is called; later ones resolve at once.
    query.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)))
    const probe = createDatabaseProbe(query, 1000)
    const first = probe()
    await vi.advanceTimersByTimeAsync(999)
    // Joins the open query at 999 ms, so its own limit runs to 1999 ms and it is still waiting
    // when the first gives up at 1000.
    const second = probe()
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toBe(false)
    expect(query).toHaveBeenCalledTimes(1)
    // The same query answers at last: the probe waiting for it is ready, the next asks anew.
    answer()
    expect(await second).toBe(true)
    expect(await probe()).toBe(true)
    expect(query).toHaveBeenCalledTimes(2)
  })
})
