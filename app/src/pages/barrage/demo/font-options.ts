// The fonts the templates screen offers: built from the server's font list, found again in stored
// style 5 (where the play screen writes the font it was handed), and the value handed to the player.
import type { FontPair } from '@/service/barrage/records'
import { asText, isRecord } from '@vorrel/sign'

export type { FontPair }

export interface FontStyle {
  color: string
  fontWeight?: number
  fontFamily?: string
}

export interface FontOption {
  label: string
  value: string
  /** How the option's pill draws its sample word. */
  previewStyle: FontStyle
  /** How template texts are drawn while the option is selected. */
  textStyle: FontStyle
}

export const DEFAULT_FONT_VALUE = 'default'

/** Offered only when the server offers no font; draws in the page's own font. */
export function defaultFontOption(): FontOption {
  return {
    label: '默认',
    value: DEFAULT_FONT_VALUE,
    previewStyle: { color: '#111', fontWeight: 600 },
    textStyle: { color: '#fff' },
  }
}

function fontOption(label: string, value: string): FontOption {
  return {
    label,
    value,
    previewStyle: { color: '#111', fontWeight: 600, fontFamily: value },
    textStyle: { color: '#fff', fontWeight: 600, fontFamily: value },
  }
}

/** Options from the font list's pairs; pairs with a blank family are skipped. */
export function buildFontOptions(pairs: readonly FontPair[]): FontOption[] {
  const options: FontOption[] = []
  for (const pair of pairs) {
    const family = asText(pair.family).trim()
    if (family) options.push(fontOption(asText(pair.label), family))
  }
  return options.length ? options : [defaultFontOption()]
}

/** The selected index still pointing into `options`, else the first option. */
export function keepSelection(options: readonly FontOption[], selected: number): number {
  return Number.isInteger(selected) && selected >= 0 && selected < options.length ? selected : 0
}

/**
 * The font kept in a `/bullet/styleGet` reply's `data`: its own `fontFamily`, else the one inside
 * the row's `style` (JSON text or object). Unlike the player, the row itself never counts as the style.
 */
export function storedFontOf(data: unknown): string {
  if (!isRecord(data)) return ''
  const direct = asText(data.fontFamily).trim()
  if (direct) return direct
  const row = data.row
  if (!isRecord(row) || row.style === undefined || row.style === null) return ''
  let style: unknown = row.style
  if (typeof style === 'string') {
    try {
      style = JSON.parse(style)
    } catch {
      return ''
    }
  }
  return isRecord(style) ? asText(style.fontFamily).trim() : ''
}

/** The option a stored font names, by value first, then by label; else the current selection. */
export function restoreSelection(options: readonly FontOption[], stored: string, selected: number): number {
  const font = stored.trim()
  if (!font) return selected
  const byValue = options.findIndex((o) => o.value.trim() === font)
  if (byValue >= 0) return byValue
  const byLabel = options.findIndex((o) => o.label.trim() === font)
  return byLabel >= 0 ? byLabel : selected
}

/** The `font` key of the play screen's query; none when the value is empty. */
export function handedFont(option: FontOption | undefined): { font?: string } {
  const value = option ? option.value.trim() : ''
  return value ? { font: value } : {}
}
