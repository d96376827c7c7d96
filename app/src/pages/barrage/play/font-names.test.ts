/*
 * Checks how a CSS family list becomes the name under a font sample: quotes and spaces are
 * stripped, the whole list is compared with the default one, and otherwise the first face decides.
 */
import { describe, expect, it } from 'vitest'
import { FONT_FAMILIES } from '../../../../test-support/font-families'
import { fontName } from './font-names'

describe('fontName', () => {
  it.each([
    ['a shipped face', 'GBHT', '粗黑体'],
    ['a shipped face in quotes, with fallbacks', '"ZLabsRoundPix_MS_CN", sans-serif', '像素体'],
    ['the built-in default list', 'Arial, "Microsoft Yahei", "微软雅黑"', '默认'],
    ['the default list spaced otherwise', "Arial,'Microsoft Yahei',  微软雅黑", '默认'],
    ['the platform default face', 'sans-serif', '默认'],
    ['a generic family', 'cursive', '花体'],
    ['a generic family in capitals', 'Serif', '宋体'],
    ['a face of the phone', '"PingFang SC", sans-serif', 'PingFang SC'],
    ['Arial alone, not the default list', 'Arial', 'Arial'],
    ['an empty family', '  ', '默认'],
  ])('%s', (_, family, name) => {
    expect(fontName(family)).toBe(name)
  })

  it('names every shipped face, each differently', () => {
    const names = FONT_FAMILIES.map(fontName)
    // A name equal to its family would mean that the face was in no name table and fell through to
    // itself.
    expect(names.every((name, i) => name !== FONT_FAMILIES[i])).toBe(true)
    expect(new Set(names).size).toBe(FONT_FAMILIES.length)
  })
})
