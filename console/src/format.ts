// Small display rules shared by the screens.

const pad = (n: number) => String(n).padStart(2, '0')

/** A time as the operator's own clock shows it: 2026-03-05 12:00. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const FEEDBACK_STATUS: Record<number, string> = { 1: '待处理', 2: '处理中', 3: '已回复' }

/** JSON for reading, or a dash for nothing. */
export function shownJson(value: unknown): string {
  return value === null || value === undefined ? '—' : JSON.stringify(value, null, 2)
}
