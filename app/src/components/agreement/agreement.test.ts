/*
 * Drives the agreement check through fake dependencies and reads the results from plain arrays.
 * `setup` wires one state object, a toast log and a navigation log into `createAgreement`, using
 * real translations for the chosen locale. The tests then tick, check or open a document, and
 * compare the logs and the shared state.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from '@/locale'
import type { NavigationTarget } from '@/router'
import { createAgreement, documentLink, type AgreementState } from './agreement'

function setup(locale = 'zh-Hans') {
  const state: AgreementState = { checked: false }
  const toasts: string[] = []
  const targets: NavigationTarget[] = []
  const agreement = createAgreement(state, {
    toast: (message) => toasts.push(message),
    t: createI18n(locale).t,
    // Targets are only recorded, so no router is needed to see where a link would lead.
    navigate: (target) => targets.push(target),
    agreementUrl: 'https://docs.example.com/yonghu.html?v=1&lang=zh',
    privacyUrl: 'https://docs.example.com/yinsi.html',
  })
  return { state, toasts, targets, agreement }
}

describe('agreement check', () => {
  it('refuses with the toast until ticked, and toggles both ways', () => {
    const { agreement, toasts } = setup()
    expect(agreement.check()).toBe(false)
    expect(toasts).toEqual(['请先勾选同意后再进行登录'])
    agreement.toggle()
    expect(agreement.check()).toBe(true)
    // Still the one toast from the refusal: a check that passes says nothing.
    expect(toasts).toHaveLength(1)
    agreement.toggle()
    expect(agreement.check()).toBe(false)
  })

  it('says why in the phone’s language', () => {
    const { agreement, toasts } = setup('en')
    agreement.check()
    expect(toasts).toEqual(['Please check the agreement before logging in'])
  })

  it('opens the documents with their Chinese titles and encoded addresses, leaving the tick', () => {
    const { agreement, targets, state } = setup('en')
    // Ticked beforehand, so the assertion on `state.checked` below would catch a link that clears
    // or flips the tick.
    agreement.toggle()
    agreement.openAgreement()
    agreement.openPrivacy()
    expect(state.checked).toBe(true)
    expect(targets).toEqual([
      {
        path: '/pages/user/doc',
        query: { title: '用户协议', url: 'https%3A%2F%2Fdocs.example.com%2Fyonghu.html%3Fv%3D1%26lang%3Dzh' },
      },
      {
        path: '/pages/user/doc',
        query: { title: '隐私政策', url: 'https%3A%2F%2Fdocs.example.com%2Fyinsi.html' },
      },
    ])
  })

  it('builds the document screen target with the address encoded once', () => {
    // A second encoding would turn the percent sign itself into %25 and give 'x%2520y'.
    expect(documentLink('t', 'x y')).toEqual({
      path: '/pages/user/doc',
      query: { title: 't', url: 'x%20y' },
    })
  })
})
