/*
 * Checks how typed text is applied to a play state: blank entries change nothing, rotate mode
 * splits lines into a list, and the other modes tested keep the entry as one text.
 */
import { describe, expect, it } from 'vitest'
import { createPlayState, type DisplayMode } from './barrage-style.js'
import { applyEntryText } from './apply-text.js'

/**
 * Starts from an old text, three entries and index 2, so both an untouched state and a reset to
 * index 0 show up.
 */
function stateIn(mode: DisplayMode) {
  const state = createPlayState()
  state.mode = mode
  state.style.text = '旧'
  state.texts = ['甲', '乙', '丙']
  state.textIndex = 2
  return state
}

describe('applyEntryText', () => {
  it.each(['', '   ', '\n\r\n  \t'])('does nothing with the blank entry %j', (entry) => {
    const state = stateIn('rotate')
    expect(applyEntryText(state, entry)).toBe(false)
    expect(state.style.text).toBe('旧')
    expect(state.texts).toEqual(['甲', '乙', '丙'])
    expect(state.textIndex).toBe(2)
    expect(state.textApplied).toBe(false)
  })

  // In rotate mode each line is trimmed and blank ones vanish, whatever the line ending. Elsewhere
  // only the outer ends are trimmed, so inner line breaks stay.
  it.each([
    ['rotate', '我喜欢你\n\n单身狗，请带走', ['我喜欢你', '单身狗，请带走'], '我喜欢你'],
    ['rotate', '  一 \r\n\r\n  \n 二\r\n三  ', ['一', '二', '三'], '一'],
    ['rotate', ' 单句 ', ['单句'], '单句'],
    ['marquee', ' 第一行\n第二行 ', ['第一行\n第二行'], '第一行\n第二行'],
    ['neon', '霓虹', ['霓虹'], '霓虹'],
    ['typing', 'a\n\nb', ['a\n\nb'], 'a\n\nb'],
  ] as Array<[DisplayMode, string, string[], string]>)(
    'in the %s mode %j gives %j',
    (mode, entry, texts, text) => {
      const state = stateIn(mode)
      expect(applyEntryText(state, entry)).toBe(true)
      expect(state.texts).toEqual(texts)
      expect(state.style.text).toBe(text)
      expect(state.textIndex).toBe(0)
      expect(state.textApplied).toBe(true)
    },
  )
})
