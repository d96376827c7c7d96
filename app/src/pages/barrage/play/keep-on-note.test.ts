/*
 * Checks which note goes with a wake lock status and an install state.
 */
import { describe, expect, it } from 'vitest'
import type { WakeLockStatus } from '@/platform/wake-lock'
import { keepOnNote, NEEDS_INSTALL_NOTE, REFUSED_NOTE, UNSUPPORTED_NOTE } from './keep-on-note'

describe('keepOnNote', () => {
  // Not being installed outranks the reason for the failure, so both failing states give the same
  // note until then.
  it.each<[WakeLockStatus, boolean, string]>([
    ['unsupported', false, NEEDS_INSTALL_NOTE],
    ['refused', false, NEEDS_INSTALL_NOTE],
    ['unsupported', true, UNSUPPORTED_NOTE],
    ['refused', true, REFUSED_NOTE],
    ['held', false, ''],
    ['waiting', false, ''],
    ['off', false, ''],
    ['off', true, ''],
  ])('%s, installed %s', (status, installed, note) => {
    expect(keepOnNote(status, installed)).toBe(note)
  })
})
