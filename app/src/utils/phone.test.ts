/*
 * Runs isMainlandMobile over a table of numbers: a bare number and the +86 and 0086 forms pass,
 * while a bare 86, an inner space or a wrong length fails.
 */
import { describe, expect, it } from 'vitest'
import { isMainlandMobile } from './phone'

describe('isMainlandMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['+8613800138000', true],
    ['008615012345678', true],
    ['12800138000', false],
    ['11800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['8613800138000', false],
    ['+86 13800138000', false],
    ['+8513800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j is a mainland mobile number: %s', (phone, expected) => {
    expect(isMainlandMobile(phone)).toBe(expected)
  })
})
