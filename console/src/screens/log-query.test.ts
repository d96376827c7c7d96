/*
 * Checks how log filters become a request path: trimming, whole-day bounds and refused dates. One
 * helper lays a change over an empty filter with a limit of 50; the other turns the path back into
 * a plain object, handing a problem record through as it is.
 */
import { describe, expect, it } from 'vitest'
import { emptyLogFilter, logQuery, startOfDay } from './log-query'

const query = (change: Partial<ReturnType<typeof emptyLogFilter>>, before?: number) =>
  logQuery({ ...emptyLogFilter(), ...change }, 50, before)
const params = (q: ReturnType<typeof logQuery>) =>
  typeof q === 'string' ? Object.fromEntries(new URLSearchParams(q.split('?')[1])) : q

describe('the log query', () => {
  it('sends only the filters that are set, trimmed', () => {
    expect(query({ operator: ' boss ', target: '' }, 9)).toBe('/log?limit=50&operator=boss&before=9')
  })

  it('takes the days whole on the local clock: from its midnight up to the midnight after `to`', () => {
    // Expected values come from local `Date` parts, so the test holds in any time zone. Months
    // count from 0: `to` of 7 March becomes midnight on 8 March, `new Date(2026, 2, 8)`.
    const q = params(query({ from: '2026-03-05', to: '2026-03-07' }))
    expect(q).toEqual({
      limit: '50',
      from: String(new Date(2026, 2, 5).getTime()),
      to: String(new Date(2026, 2, 8).getTime()),
    })
  })

  it.each([
    ['one day', { from: '2026-12-31', to: '2026-12-31' }, [new Date(2026, 11, 31), new Date(2027, 0, 1)]],
    ['only a start', { from: '2026-02-28' }, [new Date(2026, 1, 28), undefined]],
    ['only an end', { to: '2024-02-29' }, [undefined, new Date(2024, 2, 1)]],
  ])('reads %s', (_name, dates, [from, to]) => {
    const q = params(query(dates)) as Record<string, string>
    // A bound left out of the path reads as undefined here, which matches the missing dates of the
    // table.
    expect([q.from, q.to]).toEqual([from?.getTime().toString(), to?.getTime().toString()])
  })

  it.each([
    ['an end before the start', { from: '2026-03-07', to: '2026-03-05' }, '开始日期不能晚于结束日期'],
    ['a day that does not exist', { from: '2026-02-30' }, '日期无效'],
    ['no date at all', { to: 'tomorrow' }, '日期无效'],
  ])('refuses %s', (_name, dates, problem) => {
    // 30 February fits the pattern but rolls over to 2 March, so the parts no longer match and the
    // day is refused.
    expect(query(dates)).toEqual({ problem })
  })

  it('finds no start of day in text that is no date', () => {
    expect([startOfDay(''), startOfDay('2026-13-01'), startOfDay('2026-1-1')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })
})
