// The operation log's filters as the API's query: dates are whole days on the operator's own clock,
// `to` taken as the end of its day (the server counts up to, not including, `to`).

export interface LogFilter {
  operator: string
  action: string
  target: string
  /** `YYYY-MM-DD` from a date input, or ''. */
  from: string
  to: string
}

export const emptyLogFilter = (): LogFilter => ({ operator: '', action: '', target: '', from: '', to: '' })

/** Midnight at the start of the day, on this machine's clock; undefined when it is no date. */
export function startOfDay(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return undefined
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])]
  const at = new Date(year, month, date)
  if (at.getFullYear() !== year || at.getMonth() !== month || at.getDate() !== date) return undefined
  return at.getTime()
}

const nextDay = (day: string) => {
  const start = startOfDay(day)
  if (start === undefined) return undefined
  const d = new Date(start)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
}

/** The query for one page of the log, or the message to show when the dates do not make a range. */
export function logQuery(filter: LogFilter, limit: number, before?: number): string | { problem: string } {
  const params = new URLSearchParams({ limit: String(limit) })
  for (const key of ['operator', 'action', 'target'] as const) {
    const value = filter[key].trim()
    if (value) params.set(key, value)
  }
  const from = filter.from ? startOfDay(filter.from) : undefined
  const to = filter.to ? nextDay(filter.to) : undefined
  if ((filter.from && from === undefined) || (filter.to && to === undefined)) return { problem: '日期无效' }
  if (from !== undefined && to !== undefined && from >= to) return { problem: '开始日期不能晚于结束日期' }
  if (from !== undefined) params.set('from', String(from))
  if (to !== undefined) params.set('to', String(to))
  if (before) params.set('before', String(before))
  return `/log?${params.toString()}`
}
