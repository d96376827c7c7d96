// The lengths the play screen's export button offers.
import { t } from '@/locale'

export const EXPORT_LENGTHS_MS = [5000, 10000, 15000] as const

export function exportLengthLabel(ms: number): string {
  return t('{n} 秒', { n: ms / 1000 })
}
