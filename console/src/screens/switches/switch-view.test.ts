/*
 * Checks what the app makes of a feature-switch record and how one control's `show` flag is
 * rewritten without losing its neighbours.
 */
import { describe, expect, it } from 'vitest'
import { effectiveSwitches, setShown } from './switch-view'

describe('feature switches', () => {
  it('shows the defaults the app applies to what a record leaves out', () => {
    // Bounds given as text come out as numbers, and the missing step is filled in as 1. Nothing
    // else is set, so the rest are defaults.
    const settings = effectiveSwitches({ speedSetting: { show: '1', min: '3', max: '9' } }, { '7': 'Kai' })
    expect(settings.shown.speedSetting).toBe(true)
    expect(settings.shown.bold).toBe(false)
    expect(settings.speedRange).toEqual({ min: 3, max: 9, step: 1 })
    expect(settings.sizeRange).toEqual({ min: 60, max: 360, step: 10 })
    expect(settings.textPalette).toEqual(['#ffffff', '#7aff00', '#00e5ff', '#ff0000', '#ff00ff'])
  })

  it('shows or hides one control, keeping its other settings', () => {
    expect(setShown({ speedSetting: { show: '1', min: '3' } }, 'speedSetting', false)).toEqual({
      speedSetting: { show: '0', min: '3' },
    })
    // A member the record lacks starts from an empty object.
    expect(setShown({}, 'bold', true)).toEqual({ bold: { show: '1' } })
  })
})
